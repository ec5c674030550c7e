/**
 * Who is in the chat right now. Answered from the chat's rooms through its adapter, so with Redis every
 * node's sockets count, not only this process's.
 */
export class Presence {
  private sockets: ((userId: number) => Promise<number>) | null = null;
  /** Set by the chat server: takes the member's sockets out of their open conversations, on every node. */
  onLeave: (userId: number) => void = () => undefined;

  /** The chat server tells how to count a member's sockets on every node. */
  countWith(sockets: (userId: number) => Promise<number>): void {
    this.sockets = sockets;
  }

  /** The user left the chat altogether (the leave call). */
  leave(userId: number): void {
    this.onLeave(userId);
  }

  async isOnline(userId: number): Promise<boolean> {
    return this.sockets ? (await this.sockets(userId)) > 0 : false;
  }
}

/** Who is in the chat right now, by member id. One node keeps it in memory. */
export class Presence {
  private online = new Map<number, number>();
  /** Set by the chat server: takes the member's sockets out of their open conversations, on every node. */
  onLeave: (userId: number) => void = () => undefined;

  enter(userId: number): void {
    this.online.set(userId, (this.online.get(userId) ?? 0) + 1);
  }

  /** One socket of the user closed. */
  drop(userId: number): void {
    const left = (this.online.get(userId) ?? 0) - 1;
    if (left > 0) this.online.set(userId, left);
    else this.online.delete(userId);
  }

  /** The user left the chat altogether (the leave call). */
  leave(userId: number): void {
    this.online.delete(userId);
    this.onLeave(userId);
  }

  isOnline(userId: number): boolean {
    return this.online.has(userId);
  }
}

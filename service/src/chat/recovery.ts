import { SessionAwareAdapter, type BroadcastOptions } from 'socket.io-adapter';

/** Broadcasts one node keeps for links to recover from: as many as the Redis stream keeps across nodes. */
export const RECOVERY_PACKETS = 10000;

/**
 * Socket.IO's own recovery buffer, bounded by count as well as by its time window. Left to itself it keeps
 * every broadcast for the whole window (and up to a minute past it), which under a steady flow of messages
 * is memory without bound and old objects for the collector to trace. A link whose offset has been dropped
 * connects afresh and gets what it missed from the sync.
 */
export function boundedRecovery(max = RECOVERY_PACKETS): typeof SessionAwareAdapter {
  return class BoundedRecovery extends SessionAwareAdapter {
    override broadcast(packet: unknown, opts: BroadcastOptions): void {
      super.broadcast(packet, opts);
      const packets = (this as unknown as { packets: unknown[] }).packets;
      // Trimmed a tenth at a time, so a busy node does not shift the whole array on every message.
      if (packets.length > max + Math.ceil(max / 10)) packets.splice(0, packets.length - max);
    }
  };
}

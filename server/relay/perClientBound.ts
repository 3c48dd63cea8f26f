/** Counts what each client address has running, refusing more than `limit` at once. */
export function perClientBound(limit: number): { enter(client: string): boolean; leave(client: string): void } {
  const running = new Map<string, number>();
  return {
    enter(client) {
      const count = running.get(client) ?? 0;
      if (count >= limit) return false;
      running.set(client, count + 1);
      return true;
    },
    leave(client) {
      const count = (running.get(client) ?? 1) - 1;
      if (count <= 0) running.delete(client);
      else running.set(client, count);
    },
  };
}

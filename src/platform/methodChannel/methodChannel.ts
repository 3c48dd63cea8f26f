/** A named channel of method calls to code outside the app, answered asynchronously. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: Readonly<Record<string, string>>): Promise<unknown>;
}

export class PlatformException extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** Records every call and answers from a table of handlers; for tests. */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: Array<{ method: string; args: Record<string, string> }> = [];
  readonly handlers = new Map<string, (args: Record<string, string>) => unknown>();

  constructor(readonly name: string) {}

  async invokeMethod(method: string, args: Readonly<Record<string, string>>): Promise<unknown> {
    this.calls.push({ method, args: { ...args } });
    const handler = this.handlers.get(method);
    if (!handler) throw new PlatformException('MissingPluginException', `No implementation for ${method} on ${this.name}`);
    return handler({ ...args });
  }
}

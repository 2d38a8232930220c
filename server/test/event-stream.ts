/** One message of a Server-Sent Events stream. */
export interface StreamMessage {
  /**
   * Stays null when the block carries no id line; `event` likewise falls back to 'message'.
   */
  id: string | null;
  event: string;
  data: string;
}

/** An open event stream, read as it comes. */
export class EventStreamReader {
  readonly messages: StreamMessage[] = [];
  /** The raw text so far, heartbeats and hints included. */
  text = '';
  ended = false;
  private readonly controller = new AbortController();

  static async open(
    url: string,
    token: string,
    lastEventId?: string,
  ): Promise<{ status: number; stream: EventStreamReader }> {
    const stream = new EventStreamReader();
    const reply = await fetch(url, {
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'text/event-stream',
        ...(lastEventId !== undefined ? { 'last-event-id': lastEventId } : {}),
      },
      signal: stream.controller.signal,
    });
    // Reading isn't awaited, so `open` returns once the headers are in and messages arrive later.
    // A refused reply is marked ended at once, since nothing will be read from it.
    if (reply.ok && reply.body !== null) void stream.read(reply.body);
    else stream.ended = true;
    return { status: reply.status, stream };
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let pending = '';
    try {
      for await (const chunk of body) {
        // `stream: true` holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        const text = decoder.decode(chunk, { stream: true });
        this.text += text;
        pending += text;
        let end;
        while ((end = pending.indexOf('\n\n')) !== -1) {
          const block = pending.slice(0, end);
          // What follows the last blank line stays in `pending`: after 'data: a\n\nda' one message
          // is complete and 'da' waits for the next chunk.
          pending = pending.slice(end + 2);
          const message: StreamMessage = { id: null, event: 'message', data: '' };
          let isMessage = false;
          for (const line of block.split('\n')) {
            const at = line.indexOf(':');
            // Skips lines without a colon and comment lines, which begin with one.
            if (at <= 0) continue;
            const field = line.slice(0, at);
            const value = line.slice(at + 1).trimStart();
            if (field === 'id') message.id = value;
            if (field === 'event') message.event = value;
            if (field === 'data') {
              message.data = value;
              isMessage = true;
            }
          }
          // A block without data, such as a lone retry hint, shows up only in `text`.
          if (isMessage) this.messages.push(message);
        }
      }
    } catch {
      // closed by us
    }
    this.ended = true;
  }

  /** The first message after the first `after` that `test` accepts, within `withinMs`. */
  async next(
    test: (message: StreamMessage) => boolean,
    withinMs: number,
    after = 0,
  ): Promise<StreamMessage> {
    const started = Date.now();
    for (;;) {
      // Messages are never removed, so `after` can be an earlier `messages.length`, and a message
      // that came before this call is still found.
      const found = this.messages.slice(after).find(test);
      if (found !== undefined) return found;
      if (Date.now() - started > withinMs) {
        throw new Error(`No such message within ${withinMs} ms; had: ${this.text}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  close(): void {
    // The abort makes the loop in `read` throw, and `ended` turns true shortly afterwards.
    this.controller.abort();
  }
}

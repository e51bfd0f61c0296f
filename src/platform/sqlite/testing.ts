// An in-process stand-in for the database worker, for Node tests of the browser client: messages
// are copied as postMessage would copy them and answered asynchronously.
import type { SqliteWorkerPort } from './browser';
import type { SqlRequest, SqlResponse } from './protocol';

export interface InProcessWorker {
  port: SqliteWorkerPort;
  /** every request the client sent, in order */
  readonly requests: SqlRequest[];
  /** fires the worker's error event, as a worker whose script failed does */
  crash(message: string): void;
}

export function inProcessWorker(handle: (request: SqlRequest) => Promise<SqlResponse>): InProcessWorker {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const emit = (type: string, event: Event) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  const requests: SqlRequest[] = [];
  return {
    requests,
    port: {
      postMessage(message) {
        const request = structuredClone(message);
        requests.push(request);
        void handle(request).then((response) => {
          emit('message', new MessageEvent('message', { data: structuredClone(response) }));
        });
      },
      addEventListener(type, listener) {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
    },
    crash(message) {
      const event = new Event('error') as Event & { message: string };
      event.message = message;
      emit('error', event);
    },
  };
}

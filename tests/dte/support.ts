// Helpers of the document tests: a loopback stand-in for the back-office functions (for answers
// the sandbox issuer never gives), a recorder of the issue requests the app sends, the in-app
// dialogs answered like a cashier would, and the receipt viewer read back from the page.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { configurePlatform, platform, withTimeout } from '../../src/platform';

export interface ProgrammedAnswer {
  status: number;
  body: unknown;
}

export interface LoopbackFunctions {
  /** "{origin}/.netlify/functions" */
  base: string;
  /** Bodies of the emitir_dte requests received, in order. */
  requests: Record<string, unknown>[];
  /** The answers given to the next emitir_dte requests; the last one repeats. */
  answer(...answers: ProgrammedAnswer[]): void;
  stop(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, content-type, apikey',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Answers the online probe (OPTIONS) with 204 and emitir_dte with the programmed answers. */
export async function startLoopbackFunctions(): Promise<LoopbackFunctions> {
  const requests: Record<string, unknown>[] = [];
  let queue: ProgrammedAnswer[] = [{ status: 200, body: { ok: true, folio: 1 } }];
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- a test server; a failure shows as the test's failed request
  const server: Server = createServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (req.method === 'POST' && req.url?.endsWith('/emitir_dte')) {
      requests.push(JSON.parse(await readBody(req)) as Record<string, unknown>);
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
      res.writeHead(next.status, { ...CORS, 'Content-Type': 'application/json' }).end(text);
      return;
    }
    res.writeHead(404, CORS).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/.netlify/functions`,
    requests,
    answer: (...answers) => {
      queue = answers;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Records the body of every emitir_dte request that goes out through the platform fetch. */
export function recordIssueRequests(): { bodies: Record<string, unknown>[]; stop(): void } {
  const bodies: Record<string, unknown>[] = [];
  const previous = platform.fetch;
  const real = withTimeout(fetch);
  configurePlatform({
    fetch: (input, init) => {
      if (String(input).endsWith('/emitir_dte') && typeof init?.body === 'string') bodies.push(JSON.parse(init.body));
      return real(input, init);
    },
  });
  return { bodies, stop: () => configurePlatform({ fetch: previous }) };
}

/** The device's network report, switched on or off. */
export function setDeviceConnected(connected: boolean): void {
  configurePlatform({ network: { isConnected: async () => connected } });
}

/** Waits for the dialog and taps one of its buttons; for a prompt, `typed` goes into the field first. */
export async function answerDialog(kind: 'confirm' | 'prompt', action: 'ok' | 'cancel', typed?: string): Promise<string> {
  const box = await vi.waitFor(
    () => {
      const found = document.getElementById(`dte-${kind}`);
      if (!found) throw new Error(`no ${kind} dialog yet`);
      return found;
    },
    { timeout: 10_000, interval: 5 },
  );
  const text = box.textContent ?? '';
  if (typed !== undefined) (box.querySelector('input') as HTMLInputElement).value = typed;
  box.querySelector<HTMLButtonElement>(`button[data-action="${action}"]`)!.click();
  return text;
}

export function toastTexts(kind?: 'success' | 'error' | 'warning' | 'info'): string[] {
  const selector = kind ? `.toast-${kind} .toast-message` : '.toast .toast-message';
  return Array.from(document.querySelectorAll(selector)).map((el) => el.textContent ?? '');
}

export function viewer() {
  const root = document.getElementById('receipt-modal');
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => root?.querySelector<T>(selector) ?? null;
  return {
    open: !!root,
    title: q('#receipt-title')?.textContent ?? null,
    folio: q('#receipt-folio')?.textContent ?? null,
    waitingVisible: q('#receipt-loading') ? !q('#receipt-loading')!.hidden : false,
    waitingText: q('#receipt-loading-text')?.textContent ?? null,
    waitingError: q('.receipt-loading-error')?.textContent ?? null,
    contentVisible: q('#receipt-content') ? !q('#receipt-content')!.hidden : false,
    content: q('#receipt-content'),
    relbaseVisible: q('#receipt-relbase') ? !q('#receipt-relbase')!.hidden : false,
    printVisible: q('#receipt-print') ? !q('#receipt-print')!.hidden : false,
    relbaseButton: q<HTMLButtonElement>('#receipt-relbase'),
    printButton: q<HTMLButtonElement>('#receipt-print'),
  };
}

/** A button on the page like a row button of the shift sales modal. */
export function sourceButton(label = 'Emitir boleta'): HTMLButtonElement {
  const button = document.createElement('button');
  button.innerHTML = `<svg class="ui-icon" aria-hidden="true"><path d="M5 2v20" /></svg> ${label}`;
  document.body.append(button);
  return button;
}

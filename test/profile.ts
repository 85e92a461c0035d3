import { http, server } from './service';

// Helpers for the component tests of the profile screens.

const pending: Array<() => void> = [];

/** Holds the replies to one path until the test lets them go; `releaseHeld` lets the rest go. */
export function hold(path: string, reply: () => Response): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  pending.push(release);
  server.use(
    http.post(`*/api/${path}`, async () => {
      await gate;
      return reply();
    }),
  );
  return release;
}

/** Lets every reply still held go, so that none outlives its test; call it in afterEach. */
export function releaseHeld(): void {
  pending.splice(0).forEach((release) => release());
}

/** Texts of the success toasts in the body, hidden ones included. */
export const successToasts = () => Array.from(document.querySelectorAll('.van-toast--success')).map((el) => el.textContent);

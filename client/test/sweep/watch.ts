// What a swept screen must never do: throw where nobody catches, leave the
// progress dialog up, run a payload or leave one where a tap would run it.
import { FLAG } from './answers';

const URL_ATTRS = ['href', 'action', 'formaction', 'xlink:href', 'srcdoc'];
const FRAME_SRC = 'iframe, embed, object, frame';

/** Faults in the document as it stands. */
export function domFaults(root: ParentNode = document): string[] {
  const out: string[] = [];
  if ((window as unknown as Record<string, unknown>)[FLAG] !== undefined) out.push('a payload ran');
  for (const s of root.querySelectorAll('script'))
    out.push(`<script> in the page: ${s.outerHTML.slice(0, 80)}`);
  for (const el of root.querySelectorAll('*')) {
    for (const a of el.attributes) {
      const name = a.name.toLowerCase();
      if (name.startsWith('on')) out.push(`${el.tagName} has ${name}="${a.value.slice(0, 60)}"`);
      const scripted = /^javascript:/i.test(a.value.replace(/[\u0000-\u0020]/g, ''));
      if (scripted && (URL_ATTRS.includes(name) || (name === 'src' && el.matches(FRAME_SRC)))) {
        out.push(`${el.tagName} ${name}="${a.value.slice(0, 60)}"`);
      }
      if (name === 'srcdoc') out.push(`${el.tagName} carries srcdoc`);
    }
  }
  return out;
}

/** Collects errors nobody caught while a case runs. */
export function errorWatch() {
  const errors: string[] = [];
  const onError = (e: ErrorEvent) => errors.push(`uncaught: ${e.message}`);
  const onRejection = (reason: unknown) => errors.push(`unhandled rejection: ${String(reason)}`);
  const original = console.error;
  console.error = (...args: unknown[]) => {
    errors.push(
      args
        .map((a) =>
          a instanceof Error ? `${a.message}\n${a.stack?.split('\n').slice(1, 4).join('\n')}` : String(a),
        )
        .join(' '),
    );
  };
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  return {
    errors,
    stop() {
      console.error = original;
      window.removeEventListener('error', onError);
      process.off('unhandledRejection', onRejection);
    },
  };
}

// Loads a classic script of the built app once, when a screen first needs it. A failed load is
// forgotten, so the next call tries again.

export type ScriptLoader = (path: string) => Promise<void>;

/** Scripts are asked for under the release stamp of the document's own scripts. */
export function createScriptLoader(doc: Document, stamp: string): ScriptLoader {
  const loads = new Map<string, Promise<void>>();
  return (path) => {
    const known = loads.get(path);
    if (known) return known;
    const loading = new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = stamp ? `${path}?v=${encodeURIComponent(stamp)}` : path;
      script.onload = () => resolve();
      script.onerror = () => {
        loads.delete(path);
        script.remove();
        reject(new Error(`script ${path} failed to load`));
      };
      doc.body.appendChild(script);
    });
    loads.set(path, loading);
    return loading;
  };
}

/** The "?v=" stamp of the running script (or of the document when it has none). */
export function stampOf(doc: Document): string {
  const src = (doc.currentScript as HTMLScriptElement | null)?.src || doc.location?.href || '';
  try {
    return new URL(src).searchParams.get('v') ?? '';
  } catch {
    return '';
  }
}

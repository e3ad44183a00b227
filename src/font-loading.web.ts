// The browser loads the app's faces itself (the FontFace interface), without the font package's
// web layer. The web build names each face's file by its address.
import type { FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

/** A face still not there after this long counts as failed, so start-up goes on without it. */
export const FONT_TIMEOUT_MS = 12_000;

let loading: Promise<void> | null = null;

function urlOf(source: FontSource): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string')
    return source.uri;
  return null;
}

function loadFaces(faces: Record<string, FontSource>): Promise<void> {
  const all = Object.entries(faces).map(([family, source]) => {
    const url = urlOf(source);
    if (!url) return Promise.reject(new Error(`No file for the face ${family}`));
    const face = new FontFace(family, `url(${JSON.stringify(url)})`);
    document.fonts.add(face);
    return face.load();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The font faces took too long')), FONT_TIMEOUT_MS);
  });
  return Promise.race([Promise.all(all), late])
    .then(() => undefined)
    .finally(() => clearTimeout(timer));
}

/** `[loaded, error]`, as the font package's hook answers; the faces load once per page. */
export function useFonts(faces: Record<string, FontSource>): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    loading ??= loadFaces(faces);
    loading.then(
      () => live && setState([true, null]),
      (error: unknown) =>
        live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, [faces]);
  return state;
}

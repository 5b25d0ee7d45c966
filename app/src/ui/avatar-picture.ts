// Where a user's picture comes from. `avatarUrl` is a web address or a local
// file path of the phone that picked it; each view has its own rule.
import { useEffect, useState } from 'react';
import { config } from '../config';
import { appDirectories } from '../platform/app-directories';

export type PictureSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'placeholder'; readonly url: string };

const placeholder = (): PictureSource => ({ kind: 'placeholder', url: config.placeholderImageUrl });

// After a restart the stored record holds "" where there was no picture.
const isAbsent = (avatarUrl: string | null | undefined): avatarUrl is null | undefined | '' =>
  avatarUrl == null || avatarUrl === '';

/** A path another phone or platform wrote is not ours to read: it simply does not exist here. */
export async function localFileExists(path: string): Promise<boolean> {
  try {
    return await appDirectories.exists(path);
  } catch {
    return false;
  }
}

/** Profile header and edit screen: a web address from the network, else the local file if it exists, else the placeholder. */
export async function profilePictureSource(
  avatarUrl: string | null | undefined,
  fileExists: (path: string) => Promise<boolean> = localFileExists,
): Promise<PictureSource> {
  if (isAbsent(avatarUrl)) return placeholder();
  if (avatarUrl.startsWith('http')) return { kind: 'network', url: avatarUrl };
  return (await fileExists(avatarUrl)) ? { kind: 'file', path: avatarUrl } : placeholder();
}

/** Settings header: a remote picture is never loaded there, only a local file. */
export function settingsPictureSource(avatarUrl: string | null | undefined): PictureSource {
  if (isAbsent(avatarUrl) || avatarUrl.startsWith('http')) return placeholder();
  return { kind: 'file', path: avatarUrl };
}

/** 'file': a path the app itself just wrote (a picked picture, a download). */
export type PictureRule = 'profile' | 'settings' | 'file';

/**
 * The address to draw for a user's picture by the view's rule; a local file
 * becomes an object URL for as long as the view shows it. Null until known.
 */
export function usePictureUrl(avatarUrl: string | null | undefined, rule: PictureRule): string | null {
  const key = `${rule}\n${avatarUrl ?? ''}`;
  const [resolved, setResolved] = useState<{ key: string; url: string | null } | null>(null);

  useEffect(() => {
    let cancelled = false;
    let objectUrl: string | null = null;
    void (async () => {
      const source: PictureSource =
        rule === 'settings'
          ? settingsPictureSource(avatarUrl)
          : rule === 'file' && avatarUrl
            ? { kind: 'file', path: avatarUrl }
            : await profilePictureSource(avatarUrl);
      let url: string | null;
      if (source.kind === 'file') {
        try {
          url = objectUrl = await appDirectories.objectUrl(source.path);
        } catch {
          url = null;
        }
      } else {
        url = source.url;
      }
      if (cancelled) {
        if (objectUrl) URL.revokeObjectURL(objectUrl);
      } else {
        setResolved({ key, url });
      }
    })();
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [key, avatarUrl, rule]);

  return resolved?.key === key ? resolved.url : null;
}

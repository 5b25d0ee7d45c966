import { useEffect, useState } from 'react';
import { appDirectories } from '../../platform/app-directories';

/**
 * The picture to draw for a user's `avatarUrl`: a web address as it is, a local
 * file as an object URL while the view shows it, null when there is nothing to draw.
 */
export function useAvatarSource(avatarUrl: string | null | undefined): string | null {
  const isWeb = !!avatarUrl && avatarUrl.startsWith('http');
  const localPath = avatarUrl && !isWeb ? avatarUrl : null;
  const [local, setLocal] = useState<{ path: string; url: string | null } | null>(null);

  useEffect(() => {
    if (!localPath) return;
    let cancelled = false;
    let url: string | null = null;
    (async () => {
      try {
        if (await appDirectories.exists(localPath)) url = await appDirectories.objectUrl(localPath);
      } catch {
        url = null;
      }
      if (cancelled) {
        if (url) URL.revokeObjectURL(url);
      } else {
        setLocal({ path: localPath, url });
      }
    })();
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [localPath]);

  if (isWeb) return avatarUrl;
  return localPath && local?.path === localPath ? local.url : null;
}

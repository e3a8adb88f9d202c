// The rider's photo in a circle: the picture just chosen, else the server's avatar, else the
// default drawing.
import { useEffect, useMemo } from 'react';
import { assetUrl } from '../utils/assets';
import { globals } from '../utils/globals';

export function ProfilePhoto({ size, testId = 'profile-photo' }: { size: number; testId?: string }) {
  const bytes = globals.profileImageBytes;
  const blobUrl = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : undefined), [bytes]);
  useEffect(() => () => {
    if (blobUrl) URL.revokeObjectURL(blobUrl);
  }, [blobUrl]);
  const src = blobUrl ?? (globals.userAvatarUrl !== '' ? globals.userAvatarUrl : assetUrl('res/drawable/default_profile.svg'));
  return <img src={src} alt="" data-testid={testId} width={size} height={size} style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }} />;
}

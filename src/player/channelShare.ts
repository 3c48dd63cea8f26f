import { appSettings } from '../app/appSettings';
import { buildChannelLink } from '../data/channelLink';
import type { MChannel } from '../data/models/MChannel';
import { platform } from '../platform/registry';
import type { ShareOrigin } from '../platform/share/types';

export const SHARE_PICTURE_NAME = 'Lumivo.png';

export function shareText(name: string | null, shortUrl: string): string {
  return `Watch ${String(name)} channel on Lumivo, Checkout this live tv by clicking on below link \n\n ${shortUrl}. `;
}

export function shareSubject(name: string | null): string {
  return `Lumivo - ${String(name)}`;
}

/** Each picture type by the bytes it begins with: pieces at their offsets. */
const SIGNATURES: readonly { type: string; parts: readonly (readonly [number, readonly number[]])[] }[] = [
  { type: 'image/png', parts: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]] },
  { type: 'image/jpeg', parts: [[0, [0xff, 0xd8, 0xff]]] },
  { type: 'image/gif', parts: [[0, [0x47, 0x49, 0x46, 0x38]]] },
  { type: 'image/webp', parts: [[0, [0x52, 0x49, 0x46, 0x46]], [8, [0x57, 0x45, 0x42, 0x50]]] },
  { type: 'image/bmp', parts: [[0, [0x42, 0x4d]]] },
];

/** The picture type the bytes begin with; none when they are no picture a share sheet takes. */
export function pictureType(bytes: Uint8Array): string | null {
  const found = SIGNATURES.find(({ parts }) => parts.every(([at, piece]) => piece.every((byte, index) => bytes[at + index] === byte)));
  return found?.type ?? null;
}

/**
 * The channel's logo as the share picture, fetched without following redirects. Only a 2xx answer
 * whose bytes are a picture is shared: a redirect or an error page would be a broken picture, so
 * everything else gives the packaged logo, whose failure fails the share.
 */
export async function sharePicture(logo: string | null): Promise<File> {
  const http = platform().http;
  if (logo !== null && logo !== '') {
    try {
      const answer = await http.getBytes(logo, { followRedirects: false });
      const type = pictureType(answer.bytes);
      if (type !== null) return new File([answer.bytes as Uint8Array<ArrayBuffer>], SHARE_PICTURE_NAME, { type });
    } catch {
      // the packaged logo below
    }
  }
  const packaged = await http.getBytes(`/${appSettings.logoAsset}`);
  return new File([packaged.bytes as Uint8Array<ArrayBuffer>], SHARE_PICTURE_NAME, { type: 'image/png' });
}

/** Makes the channel's short link and opens the share sheet with its logo, text and subject. */
export async function shareChannel(channel: MChannel, origin?: ShareOrigin): Promise<void> {
  const link = buildChannelLink(channel, appSettings.shareLinkBaseUrl);
  const { shortUrl } = await platform().dynamicLinks.buildShortLink({
    uriPrefix: appSettings.shortLinkDomain,
    link,
    androidPackageName: appSettings.packageId,
    shortSuffix: true,
  });
  console.log(`URL : ${shortUrl}`);
  const picture = await sharePicture(channel.logo);
  const text = shareText(channel.name, shortUrl);
  const subject = shareSubject(channel.name);
  const sheet = platform().shareSheet;
  // The sheet is not waited for: the overlay goes once it is open.
  if (picture.size > 0) void sheet.shareFiles([picture], text, subject, origin);
  else void sheet.share(text, subject, origin);
}

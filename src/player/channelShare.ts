import { pictureTypeBySignature } from '../../common/imageCheck';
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
      const type = pictureTypeBySignature(answer.bytes);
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

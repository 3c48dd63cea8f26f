import { appSettings } from '../app/appSettings';

/** A channel logo address, or the packaged logo when it is missing or not http(s). */
export function logoOrPackaged(logo: string | null | undefined): string {
  if (logo === '' || logo === null || logo === undefined || logo === 'null') return `/${appSettings.logoAsset}`;
  return logo.toLowerCase().startsWith('http') ? logo : `/${appSettings.logoAsset}`;
}

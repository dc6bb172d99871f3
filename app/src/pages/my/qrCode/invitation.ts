import { config } from '@/config';

/** The link a poster's QR code carries: our web edition's registration with the code filled in. */
export function invitationLink(code: string, baseUrl: string = config.baseUrl): string {
  return baseUrl.replace(/\/+$/, '') + '/kwh5/#/pages/common/login/register?code=' + encodeURIComponent(code);
}

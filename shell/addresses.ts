// Every address of the one site the app serves, built from the build-time site host.
import { APP_VERSION, SITE_HOST } from '../bridge/api.ts';

export { SITE_HOST, APP_VERSION };

export const SITE_ORIGIN = `https://${SITE_HOST}`;
/**
 * To the browser this is a different origin from SITE_ORIGIN, so a comparison against one does not
 * match the other.
 */
export const WWW_ORIGIN = `https://www.${SITE_HOST}`;

export const LOGIN_URL = `${SITE_ORIGIN}/register/?kel_auth=login&redirect_to=${encodeURIComponent(`${SITE_ORIGIN}/`)}`;
export const PUBLISH_URL = `${SITE_ORIGIN}/add-book/`;
export const LIBRARY_URL = `${SITE_ORIGIN}/wp-json/kel/v1/library`;
export const SUBMIT_URL = `${SITE_ORIGIN}/wp-json/kel/v1/offline-submit`;
export const CONNECTIVITY_URL = `${SITE_ORIGIN}/wp-json/`;
export const WEBSITE_URL = `${SITE_ORIGIN}/`;
export const ACCOUNT_URL = `${SITE_ORIGIN}/my-account/`;
export const AFFILIATE_URL = `${SITE_ORIGIN}/affiliate-studio/`;
/**
 * Built from AFFILIATE_URL as the module loads, so that constant has to stay declared above this
 * one and the signup address; the other order would throw on import.
 */
export const AFFILIATE_LOGIN_URL = `${SITE_ORIGIN}/register/?kel_auth=login&redirect_to=${encodeURIComponent(AFFILIATE_URL)}`;
export const AFFILIATE_SIGNUP_URL = `${SITE_ORIGIN}/register/?kel_auth=signup&kel_signup_as=affiliate&redirect_to=${encodeURIComponent(AFFILIATE_URL)}`;

export const WINDOW_TITLE = 'Pellox Dovurivode Studio';
export const SESSION_PARTITION = 'persist:pellox-studio';
export const USER_AGENT = `PelloxDurevazuzoStudio/${APP_VERSION}`;

/** Settings fixed when the app is built (or, locally, when the local cloud serves it). */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

export interface AppSettings {
  /** Base address of the file service. */
  serverURL: string;
  /** Base address of the cloud record database. */
  databaseURL: string;
  firebase: FirebaseWebConfig;
  /** "host:port" of the Auth Emulator in local mode; "" against real Firebase. */
  authEmulatorHost: string;
  feedbackMail: string;
  supportMail: string;
  /** The form's picture while it has no media; "" for the one the app carries (placeholderImage.ts), fetched with the form. */
  placeholderImage: string;
  /** Web only: the relay for other sites' pages and images; "" for the file service's own ("/relay"). */
  relayURL: string;
  /** Host texts by which the link importer knows a site (the file service's own comes from `serverURL`). */
  importHosts: ImportHosts;
}

export interface ImportHosts {
  instagram: string;
  reddit: string;
  googleImages: string;
  nineGag: string;
  twitter: string;
}

export const localDefaults: AppSettings = {
  serverURL: 'http://127.0.0.1:8787',
  databaseURL: 'http://127.0.0.1:9000',
  firebase: { apiKey: 'demo-key', authDomain: 'demo-quibblo.firebaseapp.com', projectId: 'demo-quibblo', appId: 'demo-app' },
  authEmulatorHost: '127.0.0.1:9099',
  feedbackMail: 'feedback@quibblo.app',
  supportMail: 'support@quibblo.app',
  placeholderImage: '',
  relayURL: '',
  importHosts: {
    instagram: 'www.instagram.com',
    reddit: 'www.reddit.com',
    googleImages: 'images.app.goo.gl',
    nineGag: '9gag.com',
    twitter: 'twitter.com',
  },
};

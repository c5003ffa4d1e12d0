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
  placeholderImage: string;
  /** Web only: the local server's relay for cross-origin page reads; "" for none. */
  relayURL: string;
}

export const localDefaults: AppSettings = {
  serverURL: 'http://127.0.0.1:8787',
  databaseURL: 'http://127.0.0.1:9000',
  firebase: { apiKey: 'demo-key', authDomain: 'demo-quibblo.firebaseapp.com', projectId: 'demo-quibblo', appId: 'demo-app' },
  authEmulatorHost: '127.0.0.1:9099',
  feedbackMail: 'feedback@quibblo.app',
  supportMail: 'support@quibblo.app',
  placeholderImage: 'https://via.placeholder.com/400x400.png?text=Quibblo',
  relayURL: '',
};

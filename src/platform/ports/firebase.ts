import type { FirebaseSettings } from '../../config/app-config';

/** What the Firebase client is started with: the app's Firebase settings but the Google Sign-In client id. */
export type FirebaseOptions = Omit<FirebaseSettings, 'webApplicationId'>;

/** The Firebase client as a whole: initialised once at start. */
export interface FirebaseClient {
  initialize(options: FirebaseOptions): void;
}

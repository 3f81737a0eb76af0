export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** The Firebase client as a whole: initialised once at start. */
export interface FirebaseClient {
  initialize(options: FirebaseOptions): void;
}

/** The options of the app's Firebase project, settings of the build. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseApp {
  /** Initialises the Firebase default app that the document store and analytics use. */
  initializeDefaultApp(options: FirebaseOptions): Promise<void>;
}

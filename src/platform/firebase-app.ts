import { InjectionToken, inject } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { APP_CONFIG } from '../app/config';

/** The one SDK app instance, shared by the database and sign-in wrappers. */
export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FirebaseApp', {
  providedIn: 'root',
  factory: () => initializeApp(inject(APP_CONFIG).database),
});

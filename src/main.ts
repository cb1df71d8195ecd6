/*
 * Starts the app. The side-effect import stays first so that it is evaluated before the app's own
 * modules.
 */
import './providers/install-local-date-json';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { preloadFirstPages } from './app/app.routes';

preloadFirstPages();
bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));

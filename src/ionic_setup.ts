/**
 * Ionic, set up once. The splash screen needs none of it, so it is not part of the code
 * that paints the first screen: it loads with the first screen that uses it (see
 * splash/screen.tsx). Loading it defines `<ion-app>`, which upgrades the element the app
 * root rendered from the start in place (its hardware back button and focus handling
 * start then), without re-rendering anything inside it.
 */
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
defineIonApp();

// The screen kit: set up once, before the first screen that uses its components.
import { initialize } from 'virtual:ionic-initialize';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

initialize({ mode: 'md', animated: true });
defineApp();

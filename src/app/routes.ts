import type { Routes } from '@angular/router';
import { TabsPage } from '../pages/tabs/tabs.page';

/** The one root screen is the tab shell; every other screen opens over it or inside a tab. */
export const routes: Routes = [
  { path: '', component: TabsPage },
  { path: '**', redirectTo: '' },
];

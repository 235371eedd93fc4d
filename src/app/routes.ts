import type { Routes } from '@angular/router';
import { ShellPlaceholderComponent } from './shell-placeholder';

/** The one root screen is the tab shell; every other screen opens over it or inside a tab. */
export const routes: Routes = [
  // Stands in until the tab shell exists; replace this line with the tab shell's routes.
  { path: '', component: ShellPlaceholderComponent },
  { path: '**', redirectTo: '' },
];

/*
 * Starts the bench page with zone-based change detection, so timer callbacks inside the zone
 * trigger a redraw.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { TimersBenchComponent } from './timers-bench.component';

bootstrapApplication(TimersBenchComponent, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true })],
}).catch((error: unknown) => console.error(error));

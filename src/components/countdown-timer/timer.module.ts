import { NgModule } from '@angular/core';
import { Timer } from './countdown-timer.component';

/** Declares and exports the countdown for the screens that lay it out. */
@NgModule({
  imports: [Timer],
  exports: [Timer],
})
export class TimerModule {}

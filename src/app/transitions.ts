import { Injectable } from '@angular/core';
import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/core/components';

/**
 * Closes a modal screen by collapsing its frame toward the bottom edge while its content
 * fades: 400 ms, linear.
 */
export const ModalScaleUpLeaveTransition: AnimationBuilder = (modal: HTMLElement): Animation => {
  const frame = modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal;
  const content = modal.querySelector('.ion-page') ?? modal;
  return createAnimation()
    .addElement(modal)
    .duration(400)
    .easing('linear')
    .addAnimation([
      createAnimation()
        .addElement(frame)
        .beforeStyles({ 'transform-origin': 'bottom center' })
        .fromTo('transform', 'scaleY(1)', 'scaleY(0)')
        .fromTo('opacity', '1', '1'),
      createAnimation().addElement(content).fromTo('opacity', '1', '0'),
    ]);
};

/**
 * Screen transitions by name. Screens register the ones they use when they are made and
 * pass the builder found here as a modal's leave animation; registering again changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class Transitions {
  private readonly builders = new Map<string, AnimationBuilder>();

  register(name: string, builder: AnimationBuilder): void {
    if (!this.builders.has(name)) this.builders.set(name, builder);
  }

  get(name: string): AnimationBuilder | undefined {
    return this.builders.get(name);
  }
}

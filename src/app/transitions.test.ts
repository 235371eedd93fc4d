/*
 * Checks the modal's leave animation by reading its settings and keyframes without playing it, and
 * the registry that hands out animation builders by name.
 */
import { ModalScaleUpLeaveTransition, Transitions } from './transitions';

/**
 * The frame sits in the shadow root and the page in the light DOM, so each needs its own query.
 * Without either one, the builder falls back to the modal element itself.
 */
function modalElement(): HTMLElement {
  const modal = document.createElement('div');
  const shadow = modal.attachShadow({ mode: 'open' });
  const wrapper = document.createElement('div');
  wrapper.className = 'modal-wrapper';
  shadow.appendChild(wrapper);
  const page = document.createElement('div');
  page.className = 'ion-page';
  modal.appendChild(page);
  return modal;
}

describe('ModalScaleUpLeaveTransition', () => {
  it('runs 400 ms, linear: the frame collapses toward its bottom edge, the content fades', () => {
    const modal = modalElement();
    const animation = ModalScaleUpLeaveTransition(modal, {});
    expect(animation.getDuration()).toBe(400);
    expect(animation.getEasing()).toBe('linear');
    // Child animations come back in the order they were added: frame first, then content.
    const [frame, content] = animation.childAnimations;
    expect(frame.elements).toEqual([modal.shadowRoot?.querySelector('.modal-wrapper')]);
    expect(frame.getKeyframes()).toEqual([
      { offset: 0, transform: 'scaleY(1)', opacity: '1' },
      { offset: 1, transform: 'scaleY(0)', opacity: '1' },
    ]);
    expect(content.elements).toEqual([modal.querySelector('.ion-page')]);
    expect(content.getKeyframes()).toEqual([
      { offset: 0, opacity: '1' },
      { offset: 1, opacity: '0' },
    ]);
  });
});

describe('Transitions', () => {
  it('keeps the first builder registered under a name', () => {
    const transitions = new Transitions();
    // Builds the same animation through a different function, so only the identity check with toBe
    // can tell which registration was kept.
    const other = () => ModalScaleUpLeaveTransition(document.createElement('div'), {});
    transitions.register('modal-leave', ModalScaleUpLeaveTransition);
    transitions.register('modal-leave', other);
    expect(transitions.get('modal-leave')).toBe(ModalScaleUpLeaveTransition);
    expect(transitions.get('other')).toBeUndefined();
  });
});

let registered = false;

/** Registers the picture-slide elements once, on first use. */
export async function registerSlides(): Promise<void> {
  // The slides are built with shadow parts; without them (a DOM emulation) they stay plain.
  if (registered || typeof customElements === 'undefined' || !('part' in Element.prototype)) return;
  registered = true;
  try {
    const { register } = await import('swiper/element/bundle');
    register();
  } catch (error) {
    console.log('Picture slides unavailable', error);
  }
}

/*
 * Shows one raffle prize in a modal and lets the user close it by a button or by a pull on the
 * header. The opener supplies the record, and the getters decide from it which sections have
 * something to show. The pull gesture needs the rendered header, so it is created after the view
 * exists and released when the page is destroyed.
 */
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { type Gesture } from '@ionic/core/components';
import type { RaffleItem } from '../../services/records';
import { registerSlides } from '../live-item/slides';
import { ItemDescriptionComponent } from '../shared/item-description.component';
import { pullToClose } from '../shared/pull-to-close';

/** A raffle prize: its pictures and descriptions. Nothing is bought here. */
@Component({
  selector: 'app-raffle-item',
  templateUrl: './raffle-item.page.html',
  styleUrl: './raffle-item.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    ItemDescriptionComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class RaffleItemPage implements AfterViewInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly gestureController = inject(GestureController);
  private readonly header = viewChild<ElementRef<HTMLElement>>('header');
  private closeGesture: Gesture | null = null;

  /** Handed in by the opener: the prize's record. */
  itemInfo: RaffleItem = {} as RaffleItem;

  constructor() {
    // Starts the registration of the slide elements without waiting for it, as a constructor
    // cannot await.
    void registerSlides();
  }

  /**
   * True for a description, at least one bullet point or a fee above zero. A fee of 0 or a missing
   * one does not count, so a prize with nothing but a fee of 10 has details and one with a fee of
   * 0 has none.
   */
  protected get hasDetails(): boolean {
    const prize = this.itemInfo;
    return (
      !!prize.longDesc ||
      !!prize.detailsBulletPoints?.length ||
      (typeof prize.handlingFee === 'number' && prize.handlingFee > 0)
    );
  }

  /**
   * An empty bullet list counts the same as a missing one, because its length of 0 is falsy.
   */
  protected get hasCharityInfo(): boolean {
    return !!this.itemInfo.supportingCause || !!this.itemInfo.charityBulletPoints?.length;
  }

  ngAfterViewInit(): void {
    this.closeGesture = pullToClose(
      this.gestureController,
      this.header()?.nativeElement,
      'close-raffle-item',
      () => this.dismiss(),
    );
  }

  ngOnDestroy(): void {
    // The handle is still null if the view was never initialised, hence the optional call.
    this.closeGesture?.destroy();
  }

  dismiss(): void {
    // A rejected dismissal is swallowed, so closing a modal that is already gone raises no
    // unhandled rejection.
    void this.modalController.dismiss().catch(() => undefined);
  }
}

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

/** How far down the header must be pulled to close the screen. */
const CLOSE_PULL_PX = 60;

/** A raffle prize: its pictures and descriptions. Nothing is bought here. */
@Component({
  selector: 'app-raffle-item',
  templateUrl: './raffle-item.page.html',
  styleUrl: './raffle-item.page.scss',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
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
    void registerSlides();
  }

  protected get hasDetails(): boolean {
    const prize = this.itemInfo;
    return (
      !!prize.longDesc ||
      !!prize.detailsBulletPoints?.length ||
      (typeof prize.handlingFee === 'number' && prize.handlingFee > 0)
    );
  }

  protected get hasCharityInfo(): boolean {
    return !!this.itemInfo.supportingCause || !!this.itemInfo.charityBulletPoints?.length;
  }

  ngAfterViewInit(): void {
    const header = this.header()?.nativeElement;
    if (!header) return;
    try {
      this.closeGesture = this.gestureController.create({
        el: header,
        gestureName: 'close-raffle-item',
        direction: 'y',
        onEnd: (detail) => {
          if (detail.deltaY > CLOSE_PULL_PX) this.dismiss();
        },
      });
      this.closeGesture.enable();
    } catch (error) {
      console.log('Header gesture unavailable', error);
    }
  }

  ngOnDestroy(): void {
    this.closeGesture?.destroy();
  }

  dismiss(): void {
    void this.modalController.dismiss().catch(() => undefined);
  }
}

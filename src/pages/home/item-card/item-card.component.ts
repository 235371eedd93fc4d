import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  Output,
  inject,
  type OnDestroy,
  type OnInit,
  type TemplateRef,
} from '@angular/core';
import { Timer } from '../../../components/countdown-timer/countdown-timer.component';
import type { LiveItem } from '../../../services/records';
import type { ItemChanges } from '../item-feed';

/**
 * One ongoing item's card on the home screen. It is checked only when its inputs change or its
 * own item does: a bid on one item redraws that card and nothing else.
 */
@Component({
  selector: 'app-item-card',
  templateUrl: './item-card.component.html',
  styleUrl: './item-card.component.scss',
  imports: [NgTemplateOutlet, Timer],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemCardComponent implements OnInit, OnDestroy {
  private readonly view = inject(ChangeDetectorRef);

  /** The item as the list holds it; later changes of it alone come through `changes`. */
  @Input({ required: true }) item!: LiveItem;
  @Input({ required: true }) changes!: ItemChanges;
  /** The heart, drawn by the screen that keeps the watch list. */
  @Input({ required: true }) heart!: TemplateRef<{ $implicit: LiveItem }>;
  @Input() timeFreeze: number | undefined;
  /** A tap on the picture or the text: the screen opens the item. */
  @Output() readonly chosen = new EventEmitter<LiveItem>();

  private stopWatching: (() => void) | undefined;

  ngOnInit(): void {
    this.stopWatching = this.changes.watch(this.item.idKey, (item) => {
      this.item = item;
      // Outside Angular's zone: this card alone is checked, now.
      this.view.detectChanges();
    });
  }

  ngOnDestroy(): void {
    this.stopWatching?.();
  }

  protected hasAmount(value: unknown): boolean {
    return typeof value === 'number' && Number.isFinite(value);
  }
}

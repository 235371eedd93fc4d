/*
 * Checks when an event refuses donations, and with which text, from its end time and its donation
 * switch at a fixed moment.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../../core/records';
import { DONATIONS_CLOSED, EVENT_ENDED, donationRefusal } from './donations-open';

const NOW = 1_800_000_000_000;

describe('whether an event takes donations', () => {
  // The end time is tested before the switch, so an event both closed and ended reports
  // `EVENT_ENDED`. A garbled end time counts as none, while the switch must be exactly `true`.
  it.each([
    ['open, running', { donateButton: true, endTime: NOW + 1 }, null],
    ['open, ending this very moment', { donateButton: true, endTime: NOW }, null],
    ['open, without an end time', { donateButton: true }, null],
    ['open, with a garbled end time', { donateButton: true, endTime: 'soon' }, null],
    ['open, ended', { donateButton: true, endTime: NOW - 1 }, EVENT_ENDED],
    ['closed, ended', { donateButton: false, endTime: NOW - 1 }, EVENT_ENDED],
    ['closed', { donateButton: false, endTime: NOW + 1 }, DONATIONS_CLOSED],
    ['without the switch', { endTime: NOW + 1 }, DONATIONS_CLOSED],
    ['with a switch that is text', { donateButton: 'true', endTime: NOW + 1 }, DONATIONS_CLOSED],
  ])('%s', (_name, event, refusal) => {
    // Garbled fields stand in the record as an organiser's tool might leave them.
    expect(donationRefusal(event as EventRecord, NOW)).toBe(refusal);
  });
});

import type { DonationFlow, DonationTarget } from './donation-flow';
import type { DonationWords } from './donation-words';

/** One screen's donation steps and the amount its user chose last. */
export class DonationControls {
  userDonationAmount: number | null = null;

  constructor(
    private readonly flow: DonationFlow,
    private readonly words: DonationWords,
    /** What the gift goes to at the moment of giving; null while the screen is not ready. */
    private readonly target: () => DonationTarget | null,
  ) {}

  async donateNowButton(): Promise<void> {
    if (!this.target()) return;
    const amount = await this.flow.chooseAmount(this.words);
    if (amount === null) return;
    this.userDonationAmount = amount;
    await this.confirmDonation();
  }

  async confirmDonation(): Promise<void> {
    const amount = this.userDonationAmount;
    if (amount === null) return;
    await this.flow.confirmDonation(this.words, amount, () => this.placeDonation());
  }

  async placeDonation(): Promise<void> {
    const target = this.target();
    const amount = this.userDonationAmount;
    if (!target || amount === null) return;
    await this.flow.placeDonation(this.words, amount, target);
  }
}

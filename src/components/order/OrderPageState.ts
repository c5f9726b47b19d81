import { CommonApi } from '@/apis/CommonApi';
import { SendCodeState } from '@/components/VerifyWidget';
import type { CreateCardModel } from '@/models/CreateCardModel';
import { LoginModel } from '@/models/LoginModel';
import type { PaymentOutcome } from '@/models/PaymentOutcome';
import { SmsScene } from '@/models/types';
import { rootNavigator } from '@/utils/navigation';

import { cardRouteArgument, pointsDeductionFor } from './orderRules';
import { PaymentFlow, type PaymentFlowDeps, paymentFlowDeps, signedOut } from './PaymentFlow';
import { ORDER_PANEL, type PanelEffect, type PaymentChannel } from './paymentPanelStep';

/** How long the success view shows before the card page opens. */
export const CARD_PAGE_DELAY_MS = 3000;

/** What the order page reaches outside itself; tests hand in their own. */
export interface OrderPageDeps extends PaymentFlowDeps {
  api: Pick<typeof CommonApi, 'generateOrder' | 'checkPaymentStatus' | 'refreshUser' | 'sendSmsCode'>;
  openCardPage: (argument: string) => void;
}

function defaultDeps(openTopUp: () => void, openSignIn?: () => void): OrderPageDeps {
  return {
    ...paymentFlowDeps(openTopUp, openSignIn),
    api: CommonApi,
    openCardPage: (argument) => void rootNavigator.pushNamedAndRemoveUntilHome('/card', argument),
  };
}

/** The order page's state: the notice, the code, the points and the payment panel. */
export class OrderPageState extends PaymentFlow {
  agreed = false;
  /** The SMS code as typed; the code field shows it. */
  authCode = '';
  pointsDeduction = 0;
  gainedPoints = 0;
  /** The send-code button's countdown, on the giver's number. */
  readonly sendCode: SendCodeState;

  private readonly _deps: OrderPageDeps;
  private _deductionStarted = false;
  private _cardTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly model: CreateCardModel,
    deps: Partial<OrderPageDeps> = {},
  ) {
    const all = { ...defaultDeps(deps.openTopUp ?? (() => {}), deps.openSignIn), ...deps };
    super(all, ORDER_PANEL);
    this._deps = all;
    this.sendCode = new SendCodeState(new LoginModel(model.fromMobile), SmsScene.newCard);
  }

  get canSubmit(): boolean {
    return this.agreed && this.authCode !== '';
  }

  /** The amount to pay, in fen (or App Store points). */
  get amountToPay(): number {
    return this.model.amount - this.pointsDeduction;
  }

  override dispose(): void {
    super.dispose();
    if (this._cardTimer !== null) clearTimeout(this._cardTimer);
    this._cardTimer = null;
    this.sendCode.dispose();
  }

  setAgreed(agreed: boolean): void {
    this.agreed = agreed;
    this._changed();
  }

  setAuthCode(code: string): void {
    this.authCode = code.slice(0, 6);
    this._changed();
  }

  /** Once per opening, after the first frame: the deduction waits for the fresh balance. */
  async applyPointsDeduction(): Promise<void> {
    if (this._deductionStarted) return;
    this._deductionStarted = true;
    try {
      await this._deps.api.refreshUser();
    } catch {
      return;
    }
    if (this._disposed) return;
    this.pointsDeduction = pointsDeductionFor(this.model.amount, this._deps.auth() ?? signedOut);
    this._changed();
  }

  /** The pay button: the channel chooser on Android, App Store points elsewhere. */
  pay(): void {
    if (!this.canSubmit) return;
    this._pay(() => void this.generateOrder('apple'));
  }

  /** Sends the order and hands the payment on. */
  generateOrder(channel: PaymentChannel): Promise<void> {
    return this._generateOrder(channel, {
      body: this.model.getCardOrderInfo(channel, this.authCode, this.pointsDeduction),
      // The points deduction is taken off: the body's `ipoints` is this amount.
      pointsCharged: this.amountToPay,
      mobile: this.model.fromMobile ?? '',
      send: (body) => this._deps.api.generateOrder(body),
    });
  }

  protected _clearCode(): void {
    this.authCode = '';
  }

  protected _paidWith(effects: PanelEffect[], outcome: PaymentOutcome): void {
    if (!effects.includes('scheduleCardPage') || this._disposed) return;
    this.model.markPaid();
    this.gainedPoints = outcome.gainedPoints;
    this._changed();
    const argument = cardRouteArgument(
      this.model.number,
      outcome.inviteByNotify,
      this.orderReply?.orderId ?? null,
    );
    this._cardTimer = setTimeout(() => {
      this._cardTimer = null;
      if (!this._disposed) this._deps.openCardPage(argument);
    }, CARD_PAGE_DELAY_MS);
  }
}

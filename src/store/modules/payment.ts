import type { Module } from 'vuex';
import type { RootState } from '../index';

/** Checkout and payment-window state; the checkout fills it in. */
export type PaymentState = Record<string, unknown>;

export const payment: Module<PaymentState, RootState> = { namespaced: true, state: (): PaymentState => ({}) };

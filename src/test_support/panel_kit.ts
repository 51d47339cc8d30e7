// Shared set-up for the attendance panel's state tests: the fake phone, a stack
// that records dialogs, and the real server client against a local server.
import type { ReactElement } from 'react';

import { DataRepository, type Transport, type TransportRequest } from '../repositories/data_repository';
import { fakePlatform, type FakePlatform } from './fake_platform';
import { nodeTransport } from './node_transport';
import { rawReply } from './raw_http_server';
import { _GetlocationState } from '../home/getloglatitute_state';

export interface Panel {
  state: _GetlocationState;
  platform: FakePlatform;
  toasts: string[];
  dialogs: ReactElement[];
  /** Every request the panel's server client handed to the network, recorded as it was handed. */
  sent: TransportRequest[];
  redraws(): number;
}

/** The real transport, with each request recorded the moment the client hands it over. */
export function recordingTransport(sent: TransportRequest[]): Transport {
  return (request) => {
    sent.push(request);
    return nodeTransport(request);
  };
}

export function openPanel(baseUrl: string): Panel {
  const platform = fakePlatform();
  const toasts: string[] = [];
  platform.toast = { show: (message) => void toasts.push(message) };
  const dialogs: ReactElement[] = [];
  const stack = {
    openDialog<T>(dialog: ReactElement) {
      dialogs.push(dialog);
      return new Promise<T | undefined>(() => {});
    },
  };
  const sent: TransportRequest[] = [];
  const state = new _GetlocationState(platform, stack, () => new DataRepository(baseUrl, recordingTransport(sent)));
  let redraws = 0;
  state.subscribe(() => void (redraws += 1));
  return { state, platform, toasts, dialogs, sent, redraws: () => redraws };
}

/**
 * Checks again after each event-loop turn until `check` stops throwing; for work the panel starts
 * without waiting. Bounded by turns, not by the clock, so a slow machine only makes it slower.
 */
export async function until(check: () => void, turns = 2000): Promise<void> {
  for (let turn = 0; ; turn++) {
    try {
      check();
      return;
    } catch (error) {
      if (turn >= turns) throw error;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export const jsonReply = (status: string, body: string) =>
  rawReply(status, [['content-type', 'application/json; charset=utf-8']], body);

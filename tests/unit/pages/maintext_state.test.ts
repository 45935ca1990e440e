/*
 * Tests the entry screen: turning its HTML into plain text, copying and sharing that text, and
 * asking for advertisements. The text shared is the headword, a line break and the plain text of
 * the row built last, so the tests call rowBuilt to play the part of rendering. Calls to the
 * advertisement service and the clipboard are logged in one list, which shows their order. Other
 * tests close the screen during a load or a copy and expect no late effect.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/ui/app_context';
import { InterstitialAdController } from '../../../src/ads/interstitial_ad_controller_controller';
import { _MainTextState, plainTextOf } from '../../../src/pages/maintext_state';
import { buildFixture } from '../../support/fixtures';
import { useNodePlatform } from '../support/node_platform';

describe('plainTextOf', () => {
  // Each tag or entity becomes one space. In the first case <b> gives the leading space, and </b>
  // with &nbsp; gives the two in the middle. An ampersand reaches to the next semicolon: '& b
  // <i>c</i>;' becomes a single space, which with its two neighbours makes three.
  it.each<[string, string, string]>([
    ['a bold word, a non-breaking space entity and a second word', '<b>word</b>&nbsp;two', ' word  two'],
    ['an ampersand later followed by a semicolon swallows tags between', 'a & b <i>c</i>; d', 'a   d'],
    ['a lone ampersand stays', 'salt & pepper', 'salt & pepper'],
    ['a lone "<" stays', '1 < 2', '1 < 2'],
    ['a tag spanning a line break is one match', 'x<p\nclass="a">y', 'x y'],
    ['entities are not decoded', '&laquo;نام&raquo;', ' نام '],
    ['nothing is trimmed or merged', '  <br>  ', '     '],
  ])('%s', (_name, html, expected) => {
    expect(plainTextOf(html)).toBe(expected);
  });
});

describe('_MainTextState', () => {
  const env = useNodePlatform({ databaseRun: 'copied' });
  let messages: string[];
  let order: string[];

  beforeEach(() => {
    // Both rows have id 9, so one load yields two entries and a test can tell the last built row
    // from the first.
    buildFixture(join(env.node.storage.root, 'sorvel.db'), {
      rows: {
        t05: [
          { id: 9, word: 'تاب', detail: '<p>نخست</p>' },
          { id: 9, word: 'تاج', detail: '<p>دوم</p>' },
        ],
      },
    });
    messages = [];
    order = [];
    // Bound before the method is replaced, so the wrapper can pass the call on and
    // interstitialLoads still fills.
    const load = env.ads.loadInterstitialAd.bind(env.ads);
    env.ads.loadInterstitialAd = (...args) => {
      order.push('interstitial');
      load(...args);
    };
    // Taken before the swap below; looking the clipboard up inside the new writeText would make it
    // call itself.
    const recorder = env.node.clipboard;
    (env.node as { clipboard: { writeText(t: string): Promise<void> } }).clipboard = {
      writeText: (text) => {
        order.push('clipboard');
        return recorder.writeText(text);
      },
    };
  });

  const make = (table = 't05', id = 9n) => {
    // Text and duration are joined, so one string comparison checks both.
    const state = new _MainTextState('تاب', table, id, { showMessage: (text, ms) => messages.push(`${text} ${ms}`) });
    return state;
  };
  /** The screen's first display (controller, load, one interstitial), then a clean record. */
  const shown = (state = make()) => {
    state.initState();
    // Setting the length to 0 empties the same array, which the wrappers go on writing to. The
    // interstitial of the first display is thereby left out of later counts.
    order.length = 0;
    env.ads.interstitialLoads.length = 0;
    return state;
  };

  it('copies the headword and a line break before any row is built, and still asks for an interstitial', async () => {
    const state = shown();
    await state.copy();
    expect(env.node.services.calls).toEqual(['clipboard تاب\n']);
    // The interstitial is requested first, before the clipboard write begins.
    expect(order).toEqual(['interstitial', 'clipboard']);
    expect(messages).toEqual(['محتویات کپی شد. 4000']);
  });

  it('copies and shares the row built last', async () => {
    const state = make();
    await state._loadData();
    expect(state.entries.map((e) => e.word)).toEqual(['تاب', 'تاج']);
    // Builds index 0 and then 1, so the text comes from the second row. Its <p> and </p> become
    // the spaces around دوم.
    state.entries.forEach((_, i) => state.rowBuilt(i));
    await state.copy();
    state.share();
    // share() is not awaited, so one turn of the promise queue passes before the calls are read.
    await Promise.resolve();
    expect(env.node.services.calls).toEqual(['clipboard تاب\n دوم ', 'share فرهنگ سورول: تاب\n دوم ']);
  });

  it('never asks for an interstitial on share', () => {
    shown().share();
    expect(order).toEqual([]);
  });

  it('asks for one interstitial per advertisement button press', () => {
    const state = shown();
    state.adButton();
    state.adButton();
    expect(env.ads.interstitialLoads).toHaveLength(2);
  });

  it('shows no message when the screen was closed before the clipboard confirmed', async () => {
    const state = make();
    const copying = state.copy();
    state.dispose();
    await copying;
    // The write itself still happens; closing the screen suppresses only the message.
    expect(env.node.services.calls).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  it('shows no message when the clipboard write fails', async () => {
    (env.node as { clipboard: { writeText(t: string): Promise<void> } }).clipboard = { writeText: () => Promise.reject(new Error('denied')) };
    await expect(make().copy()).rejects.toThrow('denied');
    expect(messages).toEqual([]);
  });

  it('drops rows that arrive after the screen was closed', async () => {
    const state = make();
    const redraws: number[] = [];
    state.subscribe(() => redraws.push(1));
    const loading = state._loadData();
    state.dispose();
    await loading;
    expect(state.entries).toEqual([]);
    expect(redraws).toEqual([]);
  });

  it('keeps the body blank when the table name is empty', async () => {
    const state = make('', 9n);
    await expect(state._loadData()).rejects.toThrow();
    expect(state.entries).toEqual([]);
    // With no row built, the shared text is the headword and its line break alone.
    expect(state.sharedText()).toBe('تاب\n');
  });

  it('takes the controller from the registry on first display, not when it is built', () => {
    const held = () => registry.find(InterstitialAdController.typeName);
    // The registry is shared by the whole module and may hold a controller from an earlier test,
    // so the check is that nothing changed, not that it is empty.
    const before = held();
    const state = make();
    expect(state.interstitial).toBeUndefined();
    expect(held()).toBe(before);
    shown(state);
    expect(state.interstitial).toBeInstanceOf(InterstitialAdController);
    expect(held()).toBe(state.interstitial);
    // A second screen is given the controller already registered instead of one of its own.
    expect(shown().interstitial).toBe(state.interstitial);
  });
});

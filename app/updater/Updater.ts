// Keeps the app current without an app store: compares the installed build with the newest one the
// server announces, offers it, and hands download and installation to the "morvex/update" bridge.
import * as Application from 'expo-application';
import React from 'react';

import { builds } from '../api/builds';
import { Api } from '../api/Api';
import { isObj, num, str, type JsonObject } from '../api/json';
import { prefs } from '../api/prefs';
import { mode } from '../main/mode';
import { updateBridge } from '../platform/update';
import { showDialog, toast } from '../ui';
import { offerDialog, pendingDialog, permissionDialog } from './dialogs';
import { readProgress } from './progress';
import { ProgressDialog, ProgressFeed } from './ProgressDialog';

/** Tells whether the screen that started a check is still shown. */
export type Alive = () => boolean;

const SKIP_MS = 28800000;
const MB = 1048576;

export const Updater = {
  currentVersion: '',
  currentBuild: 0,
  done: false,
  /** The clock of the skip window. */
  now: (): number => Date.now(),

  /** A whole number as it is; anything else read as text, 0 unless it is a whole number. */
  _i(v: unknown): number {
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    const t = str(v ?? 0).trim();
    return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 0;
  },

  /** Reads the installed version once: again only after `done` has been cleared. */
  init(): Promise<void> {
    if (!Updater.done) {
      try {
        Updater.currentVersion = Application.nativeApplicationVersion ?? '';
        Updater.currentBuild = Updater._i(Application.nativeBuildVersion ?? '');
      } catch {
        Updater.currentVersion = '';
        Updater.currentBuild = 0;
      }
      Updater.done = true;
    }
    return Promise.resolve();
  },

  /** The newest announced build, or null (also on every network failure). */
  async latest(): Promise<JsonObject | null> {
    const a = await builds.latest(mode);
    return isObj(a) && a.ok === true ? { ...a } : null;
  },

  async checkOnStart(alive: Alive): Promise<void> {
    await Updater.init();
    const rec = await Updater.latest();
    if (!rec || !alive()) return;
    const b = Updater._i(rec.build);
    if (!(Updater.currentBuild < b)) return;
    if (b === (await prefs.getInt('skip_build')) && !isForced(rec)) {
      if (Updater.now() - (await prefs.getInt('skip_time')) < SKIP_MS) return;
    }
    if (alive()) await Updater._dialog(alive, rec);
  },

  async checkManual(alive: Alive): Promise<void> {
    await Updater.init();
    toast('正在检查…');
    const rec = await Updater.latest();
    if (!alive()) return;
    if (!rec) toast('连不上服务器，等会儿再试');
    else if (Updater.currentBuild < Updater._i(rec.build)) await Updater._dialog(alive, rec);
    else toast(`已经是最新版本了（${Updater.currentVersion}）`);
  },

  async _dialog(alive: Alive, rec: JsonObject): Promise<void> {
    const choice = await offerDialog({
      version: str(rec.version),
      currentVersion: Updater.currentVersion,
      note: str(rec.note).trim(),
      forced: isForced(rec),
    });
    if (choice === 'later') {
      await prefs.setMany({ skip_build: Updater._i(rec.build), skip_time: Updater.now() });
    } else if (choice === 'update') {
      await Updater._install(alive, rec);
    }
  },

  async _install(alive: Alive, rec: JsonObject): Promise<void> {
    let url = str(rec.url);
    if (url.startsWith('/')) url = Api.base + url;
    if (url === '') {
      toast('服务器没给下载地址，等会儿再试');
      return;
    }
    const allowed = await updateBridge.canInstall().catch(() => true);
    if (allowed === false) {
      if (alive() && (await permissionDialog())) {
        // A phone that opens none of its settings screens would leave "去设置" doing nothing.
        await updateBridge.openInstallSetting().catch((e: unknown) => {
          if (alive()) toast(e instanceof Error && e.message !== '' ? e.message : '打不开系统设置');
        });
      }
      return;
    }
    const waiting = await updateBridge.pendingApk().catch(() => null);
    // A package kept from another address is an older offer: download the new one instead.
    if (isObj(waiting) && (waiting.url === undefined || str(waiting.url) === url) && alive()) {
      if (await pendingDialog(num(waiting.size) / MB)) {
        try {
          await updateBridge.installPending();
          return;
        } catch {
          // the waiting package could not be installed: download it anew
        }
      }
    }
    const feed = new ProgressFeed();
    updateBridge.setProgressHandler((m) => feed.set(readProgress(m)));
    void showDialog((close) => React.createElement(ProgressDialog, { feed, close }));
    let answer: unknown = false;
    let message = '';
    try {
      answer = await updateBridge.installApk({ url, sha256: str(rec.sha256) });
    } catch (e) {
      message = e instanceof Error ? e.message : String(e);
    }
    // The dialog cannot be closed by hand, so it closes whether or not the screen is still shown.
    updateBridge.setProgressHandler(null);
    feed.end();
    if (!alive() || answer === true) return;
    toast(message !== '' ? `下载没成功：${message}` : '下载没成功，检查下网络再试（再点一次会接着下）');
  },
};

function isForced(rec: JsonObject): boolean {
  return Updater._i(rec.force) === 1;
}

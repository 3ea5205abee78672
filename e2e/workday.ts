import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { STRINGS } from '../ui/strings';
import { openMission, shown } from './phone';
import { addPhoto } from './screenActions';

const fr = STRINGS.fr;

/** The files the worker took, in the order taken. */
export type Shots = Buffer[];

/** The confirmation on screen, whole: its message and the stamp of its position. */
export async function confirmed(page: Page, message: string, stamp: string): Promise<void> {
  const toast = page.getByRole('alert').filter({ hasText: message });
  await toast.waitFor();
  assert.equal(await toast.innerText(), `${message}\n${stamp}`);
}

export async function checkInAtDepot(page: Page): Promise<void> {
  await page.getByRole('button', { name: fr.depotCheckinBtn }).click();
  await page.getByText(`${fr.depotCheckinDone} `, { exact: false }).waitFor();
  // The depot has no site to measure from: the accuracy alone.
  await confirmed(page, fr.depotCheckinToast, '± 12 m');
}

/** From Today: the mission opened and its site check recorded with `photos` photos. */
export async function arriveWithPhotos(
  page: Page,
  title: string,
  photos: number,
): Promise<string[]> {
  const shots: string[] = [];
  await openMission(page, title);
  await page.getByRole('button', { name: new RegExp(`^${fr.arrive}`) }).click();
  for (let i = 0; i < photos; i++) shots.push(await addPhoto(page));
  await page.getByRole('button', { name: new RegExp(`^${fr.validate} · ${fr.clockIn}`) }).click();
  return shots;
}

/**
 * From Today: the mission opened, its site check with two photos, its day
 * report with one, each recorded as the screens confirm it; back on Today.
 */
export async function workTheMission(page: Page, title: string): Promise<Shots> {
  const shots = await arriveWithPhotos(page, title, 2);
  await page.getByRole('button', { name: fr.dayReport }).click();
  shots.push(await addPhoto(page));
  await page.getByRole('button', { name: new RegExp(`^${fr.validate} · ${fr.clockOut}`) }).click();
  await confirmed(page, fr.departureRecorded, '± 12 m · à 61 m du chantier');
  await shown(page, fr.myDay).waitFor();
  return shots.map((file) => readFileSync(file));
}

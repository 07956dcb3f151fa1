/*
 * Drives a real `Pictures` object, with no fakes, through the hand-overs screens make: a list with
 * a start position, a linked picture, a current picture and the linked mark. Each case builds its
 * own instance, since lists and positions live in it and would carry over. What is stored under
 * one scope is read back under that scope and others to show they don't mix.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Pictures } from './Pictures';
import type { PictureRecord } from './Search';

const list = (...ids: (number | string)[]): PictureRecord[] => ids.map((id) => ({ id }));

describe('Pictures', () => {
  // Ids are compared as text, so '7' finds the number 7 at index 1. With 1, 2, 2 the search stops
  // at the first 2, also index 1. An id that isn't found gives 0, the same answer as a match on
  // the first picture.
  it.each([
    ['a number id matched by its text', list(3, 7, 9), '7', 1],
    ['a text id matched by a number', list('3', '7'), 7, 1],
    ['the first of two equal ids', list(1, 2, 2), 2, 1],
    ['an id not in the list', list(1, 2), 99, 0],
    ['an empty list', list(), 1, 0],
  ])('setItems finds %s', (_name, items, id, index) => {
    const pictures = new Pictures();
    pictures.setItems(items, id, 'search');
    expect(pictures.getCurrentIndex('search')).toBe(index);
  });

  it('stores a plain copy of the list and hands out the stored list itself', () => {
    const pictures = new Pictures();
    const screenList = reactive(list(1, 2));
    pictures.setItems(screenList, 1, 'home');
    // The push comes after the hand-over and goes into the screen's array; the stored array is a
    // separate one and keeps its two entries.
    screenList.push({ id: 3 });
    const stored = pictures.getItems('home');
    expect(stored.map((p) => p.id)).toEqual([1, 2]);
    expect(stored[0]).toEqual({ id: 1 });
    // A removal by a later screen reaches the stored list.
    stored.splice(0, 1);
    expect(pictures.getItems('home').map((p) => p.id)).toEqual([2]);
  });

  it('keeps scopes apart and defaults to an empty list and index 0', () => {
    const pictures = new Pictures();
    pictures.setItems(list(1, 2), 2, 'search');
    pictures.setCurrentIndex(5, 'my');
    expect(pictures.getCurrentIndex('search')).toBe(1);
    expect(pictures.getCurrentIndex('my')).toBe(5);
    expect(pictures.getCurrentIndex('home')).toBe(0);
    expect(pictures.getItems('my')).toEqual([]);
  });

  it('returns the linked picture once and keeps the current picture', () => {
    const pictures = new Pictures();
    expect(pictures.getCurrentPicture()).toEqual({});
    pictures.setLinkedPicture({ id: 4, title: 'x' });
    pictures.setCurrentPicture({ id: 5 });
    expect(pictures.getLinkedPicture()).toEqual({ id: 4, title: 'x' });
    // The first read swapped the stored record for an empty one, so this second read has no id.
    expect(pictures.getLinkedPicture()).not.toHaveProperty('id');
    expect(pictures.getCurrentPicture()).toEqual({ id: 5 });
    expect(pictures.getCurrentPicture()).toEqual({ id: 5 });
  });

  it('remembers a linked list per scope until a list screen hands over its own', () => {
    const pictures = new Pictures();
    pictures.setItems(list(8), 8, 'my', true);
    pictures.setItems(list(1), 1, 'search');
    expect(pictures.isLinkedList('my')).toBe(true);
    expect(pictures.isLinkedList('search')).toBe(false);
    pictures.setItems(list(1, 2), 2, 'my');
    expect(pictures.isLinkedList('my')).toBe(false);
  });
});

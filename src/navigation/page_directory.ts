import { createElement, type ComponentType, type ReactElement } from 'react';

/** The pages that other pages open by name. */
export interface PageDirectory {
  HomePage: ComponentType;
  LoginPage: ComponentType;
}

// Filled by src/pages.ts, the one module that imports every page: a page opens another through
// this table, so no two pages import each other.
let directory: PageDirectory | undefined;

export function registerPages(pages: PageDirectory): void {
  directory = pages;
}

/** A fresh element of the named page, ready to push. */
export function pageElement(name: keyof PageDirectory): ReactElement {
  if (directory === undefined) {
    throw new Error(`${name} is not loaded: import the pages from src/pages before opening one.`);
  }
  return createElement(directory[name]);
}

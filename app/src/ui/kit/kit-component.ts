// Each kit component is a module of its own, so a screen's chunk carries the
// web components it draws and the first screen pays for none of the others.
// The kit's own React package is one module: whatever any screen takes from it
// would ship at start-up.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { defineKitElement } from './define-kit-element';

/** The React wrapper of one kit element, registered on first render (as the kit's wrappers are). */
export function kitComponent<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement: () => defineKitElement(defineCustomElement),
  }) as T;
}

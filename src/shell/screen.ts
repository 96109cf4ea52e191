// How a screen's view meets its model and the page stack.
import { inject, provide, type InjectionKey } from 'vue'
import { attachScreen, currentEntry, type ScreenEntry, type ScreenHooks } from './router'
import { createDisposeScope, type DisposeScope } from './dispose'

export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

export function provideEntry(entry: ScreenEntry) {
  provide(ENTRY_KEY, entry)
}

/** What a model may ask of the screen it belongs to. */
export interface ScreenContext {
  entry: ScreenEntry | undefined
  setTitle(title: string): void
  /** Hides (or shows again) the red dot of a title-bar button. */
  setRedDot(index: number, shown: boolean): void
  /** Timers and app-wide listeners that end with the screen (a scope of its own without a screen). */
  scope: DisposeScope
}

let creating: ScreenEntry | undefined

/** The context of the screen being created (or of the top screen, in model tests). */
export function screenContext(): ScreenContext {
  const entry = creating ?? currentEntry()
  return {
    entry,
    scope: entry?.scope ?? createDisposeScope(),
    setTitle: (t) => {
      if (entry) entry.title.value = t
    },
    setRedDot: (index, shown) => {
      if (!entry) return
      const rest = entry.hiddenDots.value.filter((i) => i !== index)
      entry.hiddenDots.value = shown ? rest : [...rest, index]
    },
  }
}

/**
 * Used by a view's setup: creates the screen model for the entry this view renders and attaches
 * its life events to the page stack (onLoad with the query, then onShow).
 */
export function useScreen<M extends ScreenHooks>(create: () => M): M {
  const entry = inject(ENTRY_KEY)
  // A view mounted again for the same entry (a kept tab screen) gets the model it already has,
  // so the screen keeps its state and is not loaded twice.
  if (entry?.hooks) return entry.hooks as M
  creating = entry
  let model: M
  try {
    model = create()
  } finally {
    creating = undefined
  }
  if (entry) attachScreen(entry, model)
  return model
}

/*
 * Turns notifications about blocs into console output. Each handler calls the base class first and
 * then logs the safeText form of what it was told about. The bloc itself is logged only on
 * creation, so later lines do not say which bloc they belong to.
 */
import {
  type AnyBloc,
  BlocObserver,
  type Change,
  safeText,
  type Transition,
} from './platform/bloc';

/** Writes one console line per notification of any state container, and nothing else. */
export class MyBlocObserver extends BlocObserver {
  override onCreate(bloc: AnyBloc): void {
    super.onCreate(bloc);
    console.log(safeText(bloc));
  }

  override onEvent(bloc: AnyBloc, event: unknown): void {
    super.onEvent(bloc, event);
    console.log(safeText(event));
  }

  override onChange(bloc: AnyBloc, change: Change<unknown>): void {
    super.onChange(bloc, change);
    console.log(safeText(change));
  }

  override onTransition(bloc: AnyBloc, transition: Transition<unknown, unknown>): void {
    super.onTransition(bloc, transition);
    console.log(safeText(transition));
  }

  /**
   * The stack trace is passed to the base class only; the console line holds just the error's
   * text.
   */
  override onError(bloc: AnyBloc, error: unknown, stackTrace: string | undefined): void {
    super.onError(bloc, error, stackTrace);
    console.log(safeText(error));
  }
}

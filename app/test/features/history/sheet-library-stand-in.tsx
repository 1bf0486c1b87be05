import { Component, createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

type ModalProps = {
  children?: ReactNode;
  onChange?: (index: number) => void;
  onDismiss?: () => void;
  backdropComponent?: (props: object) => ReactNode;
  [key: string]: unknown;
};

let settle: ((index: number) => void) | null = null;

type SheetActions = { close(): void; dismiss(): void };
const SheetContext = createContext<SheetActions | null>(null);
let lastPresentedProps: ModalProps | null = null;

/**
 * A stand-in for the sheet library's modal: present shows the content, dismiss hides it and then
 * reports onDismiss, and a drag is replaced by `settleAt`, which reports onChange as the library does.
 */
class StandInModal extends Component<ModalProps, { open: boolean }> {
  override state = { open: false };

  override componentDidMount() {
    settle = (index) => this.props.onChange?.(index);
  }

  override componentWillUnmount() {
    settle = null;
  }

  present() {
    lastPresentedProps = this.props;
    this.setState({ open: true });
  }

  dismiss() {
    if (!this.state.open) return;
    this.setState({ open: false }, () => this.props.onDismiss?.());
  }

  close() {
    this.dismiss();
  }

  override render() {
    if (!this.state.open) return null;
    return createElement(
      SheetContext.Provider,
      { value: this },
      createElement(
        'View',
        null,
        this.props.backdropComponent?.({
          animatedIndex: { value: 1 },
          animatedPosition: { value: 0 },
        }),
        this.props.children,
      ),
    );
  }
}

export const sheetLibrary = {
  /** The props of the sheet at the moment it was last presented. */
  presentedWith: () => lastPresentedProps,
  /** As if a drag ended at the snap point `index`. */
  settleAt(index: number) {
    settle?.(index);
  },
};

/** The library's barrier: a tap does what its press behaviour says to the sheet around it. */
function StandInBackdrop({ pressBehavior = 'close' }: { pressBehavior?: string }) {
  const sheet = useContext(SheetContext);
  return createElement(Pressable, {
    testID: 'sheet-barrier',
    onPress: () => {
      if (pressBehavior === 'close') sheet?.close();
      else if (pressBehavior === 'dismiss') sheet?.dismiss();
    },
  });
}

export function bottomSheetStandIn() {
  const shipped = jest.requireActual('@gorhom/bottom-sheet/mock');
  return {
    ...shipped,
    BottomSheetModal: StandInModal,
    BottomSheetBackdrop: StandInBackdrop,
  };
}

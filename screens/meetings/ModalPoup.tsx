import { useEffect, useRef, useState, type ReactNode } from "react";
import { Animated, Modal, Platform, StyleSheet, View } from "react-native";

import { Colors } from "../../theme/Colors";

const HIDE_DELAY_MS = 200;
const SHRINK_MS = 300;

const useNativeDriver = Platform.OS !== "web";

/** A modal pop-up that springs open and shrinks away; only its content can close it. */
export function ModalPoup({
  visible,
  label,
  children,
}: {
  visible: boolean;
  /** What assistive technology announces the pop-up as. */
  label: string;
  children: ReactNode;
}) {
  const [showModal, setShowModal] = useState(visible);
  const [scaleValue] = useState(() => new Animated.Value(0));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const toggleModal = () => {
      // A pending hide must not close a pop-up that has been opened again.
      clearTimeout(hideTimer.current);
      if (visible) {
        setShowModal(true);
        Animated.spring(scaleValue, { toValue: 1, useNativeDriver }).start();
      } else {
        hideTimer.current = setTimeout(() => setShowModal(false), HIDE_DELAY_MS);
        Animated.timing(scaleValue, { toValue: 0, duration: SHRINK_MS, useNativeDriver }).start();
      }
    };
    toggleModal();
  }, [visible, scaleValue]);

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  return (
    <Modal transparent visible={showModal} onRequestClose={ignoreBack} aria-label={label}>
      <View style={styles.backdrop}>
        <Animated.View style={[styles.box, { transform: [{ scale: scaleValue }] }]}>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

// The system back action does not close the pop-up: its close image is the only way out.
function ignoreBack() {}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.5)",
    justifyContent: "center",
    alignItems: "center",
  },
  box: {
    width: "100%",
    backgroundColor: Colors.primary,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 24,
    elevation: 20,
  },
});

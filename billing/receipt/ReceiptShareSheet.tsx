/*
 * Shows receipt text row by row on a paper-coloured strip in a bottom sheet, and passes the same
 * text unchanged to sharing. The window size and bottom inset go through receiptPreviewLayout,
 * whose numbers size the sheet, the paper and the type together. Splitting at line feeds gives one
 * row per receipt line, which keeps the columns. The share outcome may come back as a notice,
 * stored with the text it was given for.
 */
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SheetModal } from '../../ui/BottomSheet';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { MONOSPACE_FONT } from '../../ui/theme/fonts';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { THERMAL_CHARS } from './receiptLayout';
import { receiptPreviewLayout } from './receiptPreviewLayout';
import { shareOutcomeNotice, shareReceiptText } from './shareReceipt';

export type ReceiptShareSheetProps = {
  visible: boolean;
  title?: string;
  receiptText: string;
  onClose: () => void;
};

/**
 * Fixed colours, not theme roles: the strip and its ink stay the same whichever theme styles the
 * rest of the sheet.
 */
const PAPER_COLOUR = '#fffef7';
const PAPER_EDGE = '#d4d4d8';
const INK = '#3f3f46';
// A one-line text on the web collapses runs of spaces and ends in an ellipsis; the receipt's
// columns are made of those spaces, and a line is clipped at the paper's edge instead.
const WEB_RECEIPT_LINE =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre', textOverflow: 'clip' } as unknown as TextStyle) : null;

/** A preview of the receipt on a strip of thermal paper, with "Share / print" and "Done". */
export function ReceiptShareSheet({ visible, title = 'Receipt', receiptText, onClose }: ReceiptShareSheetProps) {
  const { roles } = useThemedStyles();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = receiptPreviewLayout(window.width, window.height, insets.bottom);
  const [sharing, setSharing] = useState(false);
  // A notice belongs to the receipt it was given for, and goes when the sheet closes.
  const [notice, setNotice] = useState<{ text: string; receipt: string } | null>(null);
  // Comparing the texts hides an old notice in the same render that brings a new receipt, with no
  // effect to clear it. While notice is null the comparison fails and nothing is shown.
  const shownNotice = notice?.receipt === receiptText ? notice.text : null;

  const onShare = async () => {
    setSharing(true);
    const outcome = await shareReceiptText(receiptText);
    setSharing(false);
    const text = shareOutcomeNotice(outcome);
    // The receipt stored is the one captured at the press, so a receipt that changes during
    // sharing does not inherit the notice. An outcome without a text clears the earlier notice.
    setNotice(text ? { text, receipt: receiptText } : null);
  };

  // The sheet's own close request and "Done" both come through here; calling onClose directly
  // would leave the notice to reappear when the same receipt is opened again.
  const close = () => {
    setNotice(null);
    onClose();
  };

  const lineStyle = {
    fontFamily: MONOSPACE_FONT,
    fontSize: layout.fontSize,
    lineHeight: layout.lineHeight,
    color: INK,
  };
  // Rows are keyed by index because receipt lines such as separators repeat. An empty line becomes
  // a gap of 0.35 of a row, 5.25 at a line height of 15. Font scaling is off, since a larger
  // system font would push the columns past the measured width.
  return (
    <SheetModal visible={visible} onClose={close}>
      <View
        style={[
          roles.receiptSheetSurfaceClass,
          { height: layout.sheetHeight, paddingBottom: layout.sheetBottomPadding },
        ]}
      >
        <Text accessibilityRole="header" style={[roles.textPageTitleClass, styles.title]}>
          {title}
        </Text>
        <Text style={[roles.textMutedClass, styles.caption]}>
          {`Thermal-width preview (~${THERMAL_CHARS} columns). Share sends this text to your printer app.`}
        </Text>
        <View style={[styles.paper, { width: layout.paperWidth }]} testID="receipt-paper">
          <ScrollView style={styles.paperScroll} contentContainerStyle={styles.paperContent}>
            <View style={{ width: layout.textWidth }}>
              {receiptText.split('\n').map((line, index) =>
                line === '' ? (
                  <View key={index} style={{ height: layout.lineHeight * 0.35 }} />
                ) : (
                  <Text
                    key={index}
                    numberOfLines={1}
                    ellipsizeMode="clip"
                    selectable
                    allowFontScaling={false}
                    style={[lineStyle, WEB_RECEIPT_LINE]}
                  >
                    {line}
                  </Text>
                ),
              )}
            </View>
          </ScrollView>
        </View>
        {shownNotice ? (
          <Text accessibilityRole="alert" style={[roles.textSectionBodyClass, styles.notice]}>
            {shownNotice}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <PrimaryButton label="Share / print" onPress={() => void onShare()} loading={sharing} />
          <SecondaryButton label="Done" onPress={close} />
        </View>
      </View>
    </SheetModal>
  );
}

/**
 * The side paddings of paper (10) and paperContent (3) come to 26 over both sides, the gap the
 * layout leaves between paperWidth and textWidth (338 − 312). Change them together.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 4 },
  caption: { marginBottom: 12 },
  // The paper takes what the sheet has left above its buttons; only a longer receipt scrolls.
  paper: {
    flex: 1,
    minHeight: 140,
    alignSelf: 'center',
    maxWidth: '100%',
    backgroundColor: PAPER_COLOUR,
    borderTopWidth: 3,
    borderTopColor: PAPER_EDGE,
    borderRadius: 4,
    paddingHorizontal: 10,
    overflow: 'hidden',
  },
  paperScroll: { flex: 1 },
  paperContent: { paddingVertical: 10, paddingHorizontal: 3 },
  notice: { marginTop: 10, textAlign: 'center' },
  actions: { marginTop: 'auto', gap: 10, paddingTop: 12 },
});

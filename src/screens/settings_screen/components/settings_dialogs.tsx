// The settings screen's dialogs: logout, the support contact, the export and the account deletion. Each is
// shown, in a portal of its own, while its `visible` holds, and hands its choices up.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Dialog } from '../../../widgets/dialog';

import { makeStyles, useTheme } from '../../../app_theme';
import { settings } from '../../../core/settings';
import { APPEARANCE_CHOICES, type AppearanceChoice } from '../../../services/appearance_service';
import { DialogButton } from '../../../widgets/dialog_button';
import { Portal } from '../../../paper_theme';

/**
 * None of these dialogs keeps its own open state. A tap outside and the cancelling button both end
 * in `onDismiss`, and nothing disappears until the parent passes `visible` as false, so a parent
 * that ignores the call leaves the dialog up.
 */
interface DialogProps {
  visible: boolean;
  onDismiss: () => void;
}

/**
 * Confirming calls `onLogout` alone, without `onDismiss`, so the caller decides what becomes of
 * the dialog. Its confirm button has the same label as its action, 退出登录, so a query by that name
 * can also match the settings row behind it.
 */
export function LogoutDialog({ visible, onDismiss, onLogout }: DialogProps & { onLogout: () => void }) {
  const { textStyles } = useTheme();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title style={textStyles.dialogTitle}>温馨提示</Dialog.Title>
        <Dialog.Content>
          <Text style={textStyles.dialogText}>确认退出登录?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="取消" onPress={onDismiss} />
          <DialogButton label="退出登录" onPress={onLogout} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A tap outside closes it; neither action does, so the user can copy after a failed mail launch. */
export function ContactDialog({
  visible,
  onDismiss,
  onSendEmail,
  onCopyEmail,
}: DialogProps & { onSendEmail: () => void; onCopyEmail: () => void }) {
  // `colors` feeds the contained button, which sets its own fill and label colour, while the texts
  // take theirs from the styles. The address link and this button share `onSendEmail`, so both
  // ways of starting a mail behave alike.
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title style={textStyles.dialogTitle}>联系我们</Dialog.Title>
        <Dialog.Content>
          <Text style={textStyles.dialogText}>如果您有任何产品使用问题、功能请求或是其他建议，请随时联系我们。</Text>
          {/* The address on a line of its own, so its link can be a target of 44 high. */}
          <View style={styles.mailLine}>
            <Text style={textStyles.dialogText}>邮箱：</Text>
            <Pressable
              onPress={onSendEmail}
              accessibilityRole="link"
              accessibilityLabel={`发送邮件到 ${settings.supportEmail}`}
              style={styles.mailTarget}
            >
              <Text style={[textStyles.dialogText, styles.mail]}>{settings.supportEmail}</Text>
            </Pressable>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="复制邮箱" onPress={onCopyEmail} />
          <Button
            mode="contained"
            onPress={onSendEmail}
            buttonColor={colors.primary}
            textColor={colors.surface}
            accessibilityLabel="发送邮件"
            contentStyle={styles.actionContent}
          >
            发送邮件
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * "导出" passes the decision up and does nothing else: the export's progress is drawn by
 * `ExportLine` in the settings list, not in this dialog. The confirm button takes the primary
 * colour, since nothing is lost by pressing it.
 */
export function ExportDialog({ visible, onDismiss, onExport }: DialogProps & { onExport: () => void }) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title style={textStyles.dialogTitle}>导出全部日记和录音？</Dialog.Title>
        <Dialog.Content>
          <Text style={textStyles.dialogText}>将生成一个压缩包：日记的表格、可打印的网页和全部录音。日记多时需要一些时间。</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="取消" onPress={onDismiss} />
          <DialogButton label="导出" onPress={onExport} color={colors.primary} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `onDelete` runs without `onDismiss`, so the dialog can stay up while the request is under way
 * and after a refusal, letting the user read the reason and try again. The warning is a nested
 * `Text`, which keeps it in the same paragraph in the danger colour; its line breaks sit in string
 * expressions because JSX would collapse plain ones.
 */
export function DeleteAccountDialog({ visible, onDismiss, onDelete }: DialogProps & { onDelete: () => void }) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title style={textStyles.dialogTitle}>🚨 风险操作</Dialog.Title>
        <Dialog.Content>
          <Text style={textStyles.dialogText}>
            {'账号注销后，服务器将不再保存任何用户相关数据，包括情绪日记、购买记录、用户信息等。\n\n'}
            <Text style={styles.danger}>{'该操作为永久删除，数据将无法恢复。\n\n'}</Text>
            请确认是否继续注销?
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="取消注销" onPress={onDismiss} />
          <DialogButton label="永久删除" onPress={onDelete} color={colors.danger} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** "外观": the three looks as one choice; the chosen one carries a check mark as well as its state. */
export function AppearanceDialog({
  visible,
  onDismiss,
  choice,
  onChoose,
}: DialogProps & { choice: AppearanceChoice; onChoose: (choice: AppearanceChoice) => void }) {
  // There is no draft of the choice here. A tap reports the option through `onChoose` at once, and
  // the mark moves when the parent passes the new `choice` back. "完成" therefore just closes, and
  // dismissing the dialog does not undo a tap.
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title style={textStyles.dialogTitle}>外观</Dialog.Title>
        <Dialog.Content>
          <View accessibilityRole="radiogroup" accessibilityLabel="外观">
            {APPEARANCE_CHOICES.map(({ choice: option, label }) => {
              // One comparison drives the radio glyph, its colour, the check mark and both
              // accessibility states, so they cannot disagree. With `choice` at 'dark', the 'dark'
              // row gets true and the other rows false.
              const chosen = option === choice;
              return (
                <Pressable
                  key={option}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => onChoose(option)}
                  style={({ pressed }) => [styles.choice, pressed && { backgroundColor: colors.splash }]}
                >
                  <MaterialIcons
                    name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                    size={22}
                    color={chosen ? colors.primary : colors.secondary}
                  />
                  <Text style={[textStyles.dialogText, styles.choiceText]}>{label}</Text>
                  {chosen ? <MaterialIcons name="check" size={20} color={colors.primary} /> : null}
                </Pressable>
              );
            })}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="完成" onPress={onDismiss} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Heights are given as `minHeight`, so a row or button grows with the user's text size instead of
 * clipping it; the large-text test fails on a fixed height around text. `choiceText` takes the
 * free width, which pushes the check mark to the row's end.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  dialog: { backgroundColor: colors.surface },
  mail: { color: colors.primary },
  mailLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  mailTarget: { minHeight: 44, justifyContent: 'center' },
  actionContent: { minHeight: 44 },
  danger: { color: colors.danger },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingHorizontal: 4, borderRadius: 8 },
  choiceText: { flex: 1 },
}));

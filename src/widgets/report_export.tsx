/*
 * Turns an ExportChoice into a download the user can watch and cancel, then passes the finished
 * file to handOver. useReportExport holds the state: offer puts the choices up, picking one calls
 * start, and the returned dialog shows whichever stage is current. The payslip dialog of a salary
 * row leads into the same start, so useSalaryExports runs a row's payslip and the title bar's
 * exports one at a time. The hooks only return their dialogs as elements; a screen has to render
 * them for anything to show.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Appbar, Button, ProgressBar } from 'react-native-paper';

import { Dialog } from './dialog';

import type { Salary } from '../models/salary_model';
import { handOver, type DownloadProgress } from '../platform/download';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import type { ReportQuery } from '../utils/api';
import { errorText } from '../utils/http';
import { log } from '../utils/log';
import { BUTTON_BLUE, useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { payrollChoices, payslipChoice, type ExportChoice } from './report_choices';

export type { ExportChoice } from './report_choices';

/**
 * The export under way. Its controller also serves as the run's identity, since every run makes a
 * new one.
 */
interface Job {
  label: string;
  progress?: DownloadProgress;
  controller: AbortController;
}

/** A redraw per chunk would be hundreds a second on a fast link. */
const PROGRESS_EVERY_MS = 100;

export const EXPORT_FAILED = 'Export failed';

/** "845 KB", "12.4 MB". */
export function sizeText(bytes: number): string {
  // The floor of 1 keeps tiny files from reading "0 KB": 300 bytes would round to 0. From 1048576
  // bytes on the unit is MB, so 13000000 bytes (12.398) read "12.4 MB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Runs one export at a time: a dialog with its progress and a Cancel that
 * ends the download, then the file handed on (the browser's download, the
 * share sheet on phones), or the reason there is none.
 */
export function useReportExport(testID: string) {
  const ui = useUi();
  const [job, setJob] = useState<Job | undefined>();
  // The choices offered, while the user picks one.
  const [offered, setOffered] = useState<readonly ExportChoice[] | undefined>();
  // A ref, not state: it changes at once, while a new job is seen only after the next render, so
  // two taps in quick succession cannot both get through.
  const running = useRef(false);

  const start = useCallback(
    async (choice: ExportChoice) => {
      // One at a time: a second tap while the first runs does nothing.
      if (running.current) return;
      running.current = true;
      const controller = new AbortController();
      setJob({ label: choice.label, controller });
      let shownAt = 0;
      const onProgress = (progress: DownloadProgress) => {
        const now = Date.now();
        // Reports less than 100 ms after the last one drawn are dropped: of those at 0, 40 and 120
        // ms, the second is not shown. The one where received equals total passes regardless, so
        // the bar can reach its end.
        if (now - shownAt < PROGRESS_EVERY_MS && progress.received !== progress.total) return;
        shownAt = now;
        // A report may come after the job was cleared or a newer one began; it must neither bring
        // the dialog back nor write into the other run's job.
        setJob((j) => (j && j.controller === controller ? { ...j, progress } : j));
      };
      try {
        const reply = await choice.run({ signal: controller.signal, onProgress });
        setJob(undefined);
        // Checked before the missing file, or a cancel without a file would be shown as a failed
        // export.
        if (reply.cancelled) {
          ui.showToast('Export cancelled', 'short');
        } else if (!reply.file) {
          await ui.showDialog({ title: EXPORT_FAILED, message: reply.message ?? '' });
        } else {
          try {
            await handOver(reply.file);
          } catch (e) {
            log('Export hand-over error: ' + errorText(e));
            const message = e instanceof Error && e.message ? e.message : errorText(e);
            await ui.showDialog({ title: EXPORT_FAILED, message });
          }
        }
      } finally {
        setJob(undefined);
        // Released only once the file is handed on or the failure dialog has settled, so no other
        // export starts meanwhile.
        running.current = false;
      }
    },
    [ui],
  );

  const offer = useCallback((choices: readonly ExportChoice[]) => {
    if (!running.current) setOffered(choices);
  }, []);

  let dialog: ReactNode = null;
  if (job) dialog = <ExportProgress job={job} testID={testID} />;
  else if (offered) {
    dialog = (
      <ExportChoices
        choices={offered}
        onChoose={(choice) => {
          // Cleared before the run: with the choices left in place, their dialog would come back
          // as soon as job is unset.
          setOffered(undefined);
          void start(choice);
        }}
        onClose={() => setOffered(undefined)}
        testID={testID}
      />
    );
  }
  // exporting follows job and so turns false before the hand-over; during that step it is the
  // running ref that turns offer and start away.
  return { start, offer, dialog, exporting: job !== undefined };
}

export type ReportExport = ReturnType<typeof useReportExport>;

/** What can be exported from here, one button each. */
function ExportChoices({
  choices,
  onChoose,
  onClose,
  testID,
}: {
  choices: readonly ExportChoice[];
  onChoose: (choice: ExportChoice) => void;
  onClose: () => void;
  testID: string;
}) {
  const colors = useAppColors();
  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog} testID={`${testID}.choices`}>
      <Dialog.Title>Export</Dialog.Title>
      <Dialog.Content style={styles.content}>
        {choices.map((c) => (
          <Button
            key={c.key}
            mode="outlined"
            textColor={colors.textBlue}
            onPress={() => onChoose(c)}
            accessibilityLabel={c.label}
            testID={`${testID}.${c.key}`}
          >
            {c.label}
          </Button>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.textBlue} onPress={onClose} testID={`${testID}.close`}>
          Close
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function ExportProgress({ job, testID }: { job: Job; testID: string }) {
  const colors = useAppColors();
  const { progress } = job;
  // A missing or zero total gives no fraction, which avoids a division by zero and makes the bar
  // indeterminate. 3 MB of 12 MB gives 0.25, shown as "25 % of 12.0 MB"; rounding down keeps 100 %
  // for a complete download.
  const fraction = progress?.total ? progress.received / progress.total : undefined;
  let status = 'Preparing the file…';
  if (progress && progress.received > 0) {
    status =
      fraction !== undefined
        ? `${Math.floor(fraction * 100)} % of ${sizeText(progress.total!)}`
        : `${sizeText(progress.received)} received`;
  }
  // Not dismissable, so Cancel is the control that ends it. Cancel only aborts the signal; the
  // dialog goes when run settles and start clears the job.
  return (
    <Dialog visible dismissable={false} style={styles.dialog} testID={`${testID}.progress`}>
      <Dialog.Title>{`Exporting ${job.label}`}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <ProgressBar
          progress={fraction ?? 0}
          indeterminate={fraction === undefined}
          accessibilityLabel="Export progress"
        />
        <Text style={{ color: colors.onSurface }} testID={`${testID}.progress.status`}>
          {status}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          textColor={colors.textBlue}
          onPress={() => job.controller.abort()}
          accessibilityLabel="Cancel"
          testID={`${testID}.progress.cancel`}
        >
          Cancel
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The title bar's "Export" action: it offers the choices in the exporter's dialog. */
export function ExportAction({
  exporter,
  choices,
  testID,
}: {
  exporter: ReportExport;
  choices: readonly ExportChoice[];
  testID: string;
}) {
  const { theme } = useProviders();
  const { appBar } = useListenable(theme).currentTheme;
  return (
    <Appbar.Action
      icon="download"
      color={appBar.foreground}
      disabled={!choices.length || exporter.exporting}
      onPress={() => exporter.offer(choices)}
      accessibilityLabel="Export"
      testID={testID}
    />
  );
}

/** A salary a payslip can be made for: one paid, or one still to be paid. */
export const hasPayslip = (s: Salary) => s.status === 'paid' || s.status === 'pending';

/**
 * The choice offered on a salary row: "Payslip (PDF)" for that salary, in a
 * small dialog named after the worker.
 */
export function usePayslipChoice(
  payslip: (salary: Salary) => ExportChoice,
  onChoose: (choice: ExportChoice) => void,
  testID: string,
) {
  const colors = useAppColors();
  const [salary, setSalary] = useState<Salary | undefined>();
  const open = useCallback((s: Salary) => {
    if (hasPayslip(s)) setSalary(s);
  }, []);
  const close = () => setSalary(undefined);
  // open admits only paid and pending salaries, so whatever is not pending can be worded as paid.
  const dialog: ReactNode = salary ? (
    <Dialog visible onDismiss={close} style={styles.dialog} testID={`${testID}.payslip`}>
      <Dialog.Title>{salary.name ?? '-'}</Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: colors.onSurface }}>
          {salary.isPending ? 'Salary not paid yet' : 'Salary paid'}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.textBlue} onPress={close} testID={`${testID}.payslip.close`}>
          Close
        </Button>
        <Button
          mode="contained"
          buttonColor={BUTTON_BLUE}
          textColor="#FFFFFF"
          onPress={() => {
            // Closed first so that this dialog does not stay up beside the progress one. The
            // handler keeps the salary of its own render, so payslip still gets it.
            close();
            onChoose(payslip(salary));
          }}
          accessibilityLabel="Payslip (PDF)"
          testID={`${testID}.payslip.pdf`}
        >
          Payslip (PDF)
        </Button>
      </Dialog.Actions>
    </Dialog>
  ) : null;
  return { open, dialog };
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  content: { gap: 12 },
});

/**
 * A salary screen's exports: the title bar's action (the month's salaries,
 * all its payslips) and the payslip of a tapped row, with their dialogs.
 */
export function useSalaryExports(query: ReportQuery | undefined, subcons: boolean, testID: string) {
  const exporter = useReportExport(testID);
  // The assertion on query rests on the dialog opening only through onRowPress, which is undefined
  // without a query. Passing exporter.start puts the payslip under the same guard as the title
  // bar's action.
  const payslip = usePayslipChoice((s) => payslipChoice(query!, s), exporter.start, testID);
  return {
    action: (
      <ExportAction
        exporter={exporter}
        choices={query ? payrollChoices(query, subcons) : []}
        testID={testID}
      />
    ),
    onRowPress: query ? payslip.open : undefined,
    dialogs: (
      <>
        {payslip.dialog}
        {exporter.dialog}
      </>
    ),
  };
}

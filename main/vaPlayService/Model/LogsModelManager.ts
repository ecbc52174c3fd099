// The runtime's log export task as the log page sees it. The log-task poller
// registers the model when it starts (so the page's start and cancel find a
// handler) and releases it when it stops, which puts the defaults back.
import { handle, on, removeHandler } from '../../ipc/hub';
import { VaService_CancelExport, VaService_ExportLog, type LogTask, type LogTaskStatus } from '../vaPlayService';
import { isOwnFolder, isPlainFileName } from '../../net/ownFolders';
import { log } from '../../app/log';
import { OnDemandModel } from './BaseModel';

export interface LogsCollectionState {
  logsTaskPercentage: number | null;
  logsTaskStatus: LogTaskStatus;
  logsTaskType: LogTask;
}

export class LogsCollection extends OnDemandModel {
  private disposeCancel: (() => void) | null = null;

  constructor() {
    super({ logsTaskPercentage: null, logsTaskStatus: '', logsTaskType: '' } satisfies LogsCollectionState, {
      initialPublish: false,
    });
  }

  protected override installIpc(): void {
    handle('start_CollectLogs', async (_e, args) => {
      console.log('start_CollectLogs', args);
      // The runtime writes where it is told: only an archive name, in a folder of the client's own.
      if (!isPlainFileName(args.fileName) || !isOwnFolder(args.filePath)) {
        log.warn('start_CollectLogs refused: the archive must be a plain file name in a folder of the client');
        return 'failed';
      }
      // A call that failed outright is a failure to the page too, not a silent no-answer.
      return (await VaService_ExportLog(args.fileName, args.filePath)) ?? 'failed';
    });
    this.disposeCancel = on('cancel_CollectLogs', (_e, ...args) => {
      console.log('cancel_CollectLogs', ...args);
      void VaService_CancelExport();
    });
  }

  protected override removeIpc(): void {
    removeHandler('start_CollectLogs');
    this.disposeCancel?.();
    this.disposeCancel = null;
  }
}

export const ResponsiveLogsCollection = new LogsCollection() as LogsCollection & LogsCollectionState;

import type pino from 'pino';
import type { PhotoPipeline } from './pipeline';

export interface PhotoPipelineOptions {
  /** Folder the pipeline keeps its per-upload cache in. */
  workDir: string;
  /** ONNX matting model; assembled from the bundled weights when absent. */
  modelPath?: string;
  /** Worker threads running the models. */
  workers?: number;
  logger?: pino.Logger;
}

const notReady = async (): Promise<never> => {
  throw new Error('photo pipeline not built yet');
};

export function createPhotoPipeline(options: PhotoPipelineOptions): PhotoPipeline {
  void options;
  return {
    ready: async () => {},
    makePhoto: notReady,
    renderLook: notReady,
    renderFinished: notReady,
    modifySize: notReady,
    changeBg: notReady,
    renderTool: notReady,
    discard: async () => {},
    close: async () => {},
  };
}

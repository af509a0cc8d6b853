/**
 * A package refused: `message` is the Chinese headline the page shows, `detail` what exactly was
 * wrong. It crosses from the worker to the page under `PACKAGE_FAILURE`.
 */
export class PackageError extends Error {
  constructor(
    override readonly message: string,
    readonly detail = '',
  ) {
    super(message);
    this.name = 'PackageError';
  }
}

export const PACKAGE_FAILURE = 'package';
export const NOT_PACKAGE = '不是卡片包文件';
export const BAD_PACKAGE = '卡片包已损坏';

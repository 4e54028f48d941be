/*
 * Reads the package information once per source after mounting and shows its version with a "v" in
 * front, so "1.2.0" becomes "v1.2.0".
 */
import { useEffect, useState } from 'react';
import { buildPackageInfo, type PackageInfoSource } from '@/platform/package_info';
import styles from './app_version_label.module.css';

/** "v" and the installed version in grey; empty until the package information is read. */
export function InstalledAppVersionLabel({
  fontSize,
  packageInfo = buildPackageInfo,
}: {
  fontSize?: number;
  packageInfo?: PackageInfoSource;
}) {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect: after unmounting or a change of source, a late answer from
    // the old read is ignored.
    let alive = true;
    packageInfo.read().then(
      (info) => {
        if (alive) setVersion(info.version);
      },
      () => {
        // Unknown stays empty.
      },
    );
    return () => {
      alive = false;
    };
  }, [packageInfo]);
  return (
    <span className={styles.version} style={fontSize === undefined ? undefined : { fontSize }}>
      {version === null || version === '' ? '' : `v${version}`}
    </span>
  );
}

/*
 * Draws one file as a list row: an icon chosen from the name's extension, the name, a subtitle and
 * a delete button. The row decides nothing about the file itself; the parent passes in whether it
 * is on this device or waiting, and handles opening and deleting. Both flags feed the subtitle,
 * which is built up in layers around `fileSubtitle`.
 */
import type { ComponentType } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import AudioFileOutlinedIcon from '@mui/icons-material/AudioFileOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FolderZipOutlinedIcon from '@mui/icons-material/FolderZipOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import SlideshowOutlinedIcon from '@mui/icons-material/SlideshowOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import { RecordListTile } from '../../../../shared/widgets/record-list-tile';
import { displayFileName, fileExtension, formatBytes } from '../../data/file-helpers';
import type { UserFile } from '../../data/user-file';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';
import { useTranslation } from 'react-i18next';

type Icon = ComponentType<SvgIconProps>;

/**
 * Searched from the top, and the first group that contains the extension wins. The comparison is
 * exact, so an entry matches only if it is spelled just as `fileExtension` returns it: lower case,
 * without a dot.
 */
const ICON_GROUPS: ReadonlyArray<[Icon, readonly string[]]> = [
  [PictureAsPdfOutlinedIcon, ['pdf']],
  [ImageOutlinedIcon, ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic']],
  [MovieOutlinedIcon, ['mp4', 'mov', 'webm']],
  [AudioFileOutlinedIcon, ['mp3', 'wav', 'm4a']],
  [FolderZipOutlinedIcon, ['zip']],
  [DescriptionOutlinedIcon, ['doc', 'docx']],
  [TableChartOutlinedIcon, ['xls', 'xlsx', 'csv']],
  [SlideshowOutlinedIcon, ['ppt', 'pptx']],
  [ArticleOutlinedIcon, ['txt', 'md']],
];

/**
 * An extension of "csv" gives the table icon; one found in no group, or an empty one, gives the
 * generic file icon.
 */
export function fileIconFor(name: string): Icon {
  const extension = fileExtension(name);
  return (
    ICON_GROUPS.find(([, extensions]) => extensions.includes(extension))?.[0] ?? InsertDriveFileOutlinedIcon
  );
}

/** The size and, when the backend gave one, the day the file was added: "2.0 KB · 5 Mar 2024". */
export function fileSubtitle(file: UserFile, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  const size = formatBytes(file.sizeBytes);
  // Converted to local time first, because the day depends on the zone: 23:30 UTC on 4 March is
  // already 5 March in Berlin.
  return file.createdAt ? `${size} · ${fmt.date(file.createdAt.toLocal())}` : size;
}

export function FileTile(props: {
  file: UserFile;
  /**
   * False greys the icon and wraps the subtitle, but opening and deleting stay available, so the
   * handlers must cope with a file that is elsewhere.
   */
  onThisDevice: boolean;
  /** Its record was made offline and waits on the device for the network. */
  waiting?: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // The capital letter matters: JSX would take a lower-case `icon` for an HTML tag.
  const Icon = fileIconFor(props.file.name);
  const { t } = useTranslation('files');
  const fmt = useDisplayFormat();
  // The waiting text goes in front here, and the other-device text is wrapped around the result
  // below, so a row can show both.
  const subtitle = props.waiting ? `${t('waitingToSync')} · ${fileSubtitle(props.file, fmt)}` : fileSubtitle(props.file, fmt);
  return (
    <RecordListTile
      icon={<Icon color={props.onThisDevice ? 'primary' : 'disabled'} />}
      primary={<bdi dir="ltr">{displayFileName(props.file.name)}</bdi>}
      secondary={props.onThisDevice ? subtitle : t('onAnotherDeviceSubtitle', { subtitle })}
      secondaryProps={{ noWrap: true }}
      onOpen={props.onOpen}
      actionsWidth={64}
      actionsInset={16}
      actions={
        <Tooltip title={t('deleteFile')}>
          <IconButton edge="end" aria-label={t('deleteFile')} onClick={props.onDelete}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

// The icons that name the modules, in one module: the home page shows them all
// at start, and as separate imports each became a request of its own.

export { default as AlarmOutlinedIcon } from '@mui/icons-material/AlarmOutlined';
export { default as CalendarMonthOutlinedIcon } from '@mui/icons-material/CalendarMonthOutlined';
export { default as CloudOutlinedIcon } from '@mui/icons-material/CloudOutlined';
export { default as FolderOutlinedIcon } from '@mui/icons-material/FolderOutlined';
export { default as LockOutlinedIcon } from '@mui/icons-material/LockOutlined';
export { default as MenuBookOutlinedIcon } from '@mui/icons-material/MenuBookOutlined';
export { default as NotificationsOutlinedIcon } from '@mui/icons-material/NotificationsOutlined';
export { default as SmartToyOutlinedIcon } from '@mui/icons-material/SmartToyOutlined';

// The icons that name the modules, in one module: the home page shows them all
// at start, and imported one by one each became a request of its own. They are
// bound here rather than re-exported so that the bundler keeps them together.

import AlarmOutlined from '@mui/icons-material/AlarmOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';

export const AlarmOutlinedIcon = AlarmOutlined;
export const CalendarMonthOutlinedIcon = CalendarMonthOutlined;
export const CloudOutlinedIcon = CloudOutlined;
export const FolderOutlinedIcon = FolderOutlined;
export const LockOutlinedIcon = LockOutlined;
export const MenuBookOutlinedIcon = MenuBookOutlined;
export const NotificationsOutlinedIcon = NotificationsOutlined;
export const SmartToyOutlinedIcon = SmartToyOutlined;

// The body when the browser refuses this site its storage: without it no password can be kept
// or checked, so the vault stays shut and the user is told why.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function StorageRefused() {
  return (
    <Box role="alert" sx={{ px: 2, pt: 3 }}>
      <Typography variant="h6" component="h2" gutterBottom>
        无法使用浏览器存储
      </Typography>
      <Typography>
        浏览器禁止了本站保存数据，密码无法保存或核对，照片也无法打开。请在浏览器的网站设置中允许本站保存
        Cookie 和网站数据（无痕或隐私模式下可能无法允许），然后重新打开本应用。
      </Typography>
    </Box>
  );
}

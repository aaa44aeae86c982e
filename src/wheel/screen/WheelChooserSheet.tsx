/*
 * Draws the list of wheels held in the app state and turns taps on it into actions. Each wheel
 * gets a row with its icon, title and option count, and with buttons to share, edit and delete it.
 * Selecting, editing and deleting are handed to the caller as callbacks with the wheel's localId,
 * while sharing is started here with the app scope and the navigator. The sheet keeps no state of
 * its own, so a row changes only when the app state does.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useAppScope, useAppState } from '../../appScope';
import { contrastColor } from '../../contrastColors';
import { useNavigator } from '../../navigation';
import { showShareWheelSheet } from '../../share/ShareWheelSheets';
import { sharedWheelOf } from '../../share/wheelSharing';
import { APP_COLORS, AppDivider, AppSheetHeader } from '../../widgets/appUi';
import { ProjectListIcon } from '../../widgets/ProjectListIcon';
import { projectDisplayTitle } from '../../widgets/projectEmoji';

/**
 * The sheet does nothing after calling one of these: it neither closes itself nor changes the
 * list, so whatever follows a tap is up to the caller.
 */
export interface WheelChooserActions {
  /** Each action names the wheel by its localId: the page acts on the wheel as it is then. */
  onSelect: (localId: string) => void;
  /**
   * Runs without onSelect before it, so the wheel to edit need not be the current one.
   */
  onEdit: (localId: string) => void;
  /**
   * Called straight from the tap, as the sheet asks for no confirmation. The button is disabled
   * for wheels with isDefault set, so they don't get here from this sheet.
   */
  onDelete: (localId: string) => void;
}

/** The wheel chooser: every wheel of the state, the current one marked. */
export function WheelChooserSheet({ onSelect, onEdit, onDelete }: WheelChooserActions) {
  // The live state, so a sync while the sheet is open shows at once.
  const { projects, currentProject } = useAppState();
  // Scope and navigator serve only the share button, but hooks must run during render, so they are
  // fetched here and not in its click handler.
  const scope = useAppScope();
  const navigator = useNavigator();
  // With three wheels the header counts 3, the rows are numbered 0 to 2, and dividers stand above
  // rows 1 and 2 only. Without a current project the comparison is with undefined, so no row is
  // marked. The zero minimum heights let the list shrink and scroll while the header stays in
  // place.
  return (
    <Box
      data-testid="wheel_chooser_sheet"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <AppSheetHeader title="选择转盘" subtitle={`共 ${projects.length} 个`} />
      <Box sx={{ overflowY: 'auto', minHeight: 0, px: 2, pb: 3 }}>
        {projects.map((project, index) => (
          <Fragment key={project.localId}>
            {index > 0 && <AppDivider indent={72} endIndent={16} />}
            {/* A tap anywhere on the row selects; for the keyboard the wheel's own part is a
                button beside the icon buttons, not around them. */}
            <Box
              data-testid={`wheel_chooser_row_${index}`}
              onClick={() => onSelect(project.localId)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '14px',
                py: '10px',
                cursor: 'pointer',
                borderRadius: '12px',
                '&:hover': { bgcolor: 'rgba(30, 37, 51, 0.03)' },
              }}
            >
              <ButtonBase
                disableRipple
                data-testid={`wheel_chooser_select_${index}`}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'flex-start',
                  gap: '14px',
                  textAlign: 'left',
                  borderRadius: '12px',
                }}
              >
                <ProjectListIcon
                  title={project.title}
                  index={index}
                  selected={project.localId === currentProject?.localId}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                    <Typography
                      noWrap
                      sx={{ fontSize: 16, fontWeight: 700, color: APP_COLORS.text, minWidth: 0 }}
                    >
                      {projectDisplayTitle(project.title)}
                    </Typography>
                    {project.isDefault && (
                      <Box
                        component="span"
                        sx={{
                          ml: '8px',
                          flexShrink: 0,
                          fontSize: 11,
                          fontWeight: 600,
                          color: contrastColor('#07A653'),
                          bgcolor: '#EEFAF6',
                          borderRadius: '10px',
                          px: '7px',
                          py: '2px',
                          lineHeight: 1.4,
                        }}
                      >
                        示例
                      </Box>
                    )}
                  </Box>
                  <Typography sx={{ mt: '2px', fontSize: 13, color: APP_COLORS.mutedText }}>
                    {project.items.length} 个选项
                  </Typography>
                </Box>
              </ButtonBase>
              <Tooltip title="分享">
                <IconButton
                  aria-label="分享"
                  data-testid={`wheel_chooser_share_${index}`}
                  onClick={(event) => {
                    // The button sits inside the clickable row, so without this the click would
                    // bubble up and select the wheel as well. The wheel's own button relies on
                    // that same bubbling: it has no handler, and its clicks, from the keyboard
                    // too, reach the row's.
                    event.stopPropagation();
                    // Unlike the other actions this passes on the wheel's data, built at the tap
                    // from the project as last rendered. Nothing here waits for the result.
                    void showShareWheelSheet(navigator, scope, sharedWheelOf(project));
                  }}
                  sx={{ color: APP_COLORS.text }}
                >
                  <ShareRounded sx={{ fontSize: 20 }} />
                </IconButton>
              </Tooltip>
              <Tooltip title="编辑">
                <IconButton
                  aria-label="编辑"
                  data-testid={`wheel_chooser_edit_${index}`}
                  onClick={(event) => {
                    // Keeps the row from also selecting the wheel that is about to be edited.
                    event.stopPropagation();
                    onEdit(project.localId);
                  }}
                  sx={{ color: APP_COLORS.text }}
                >
                  <EditRounded sx={{ fontSize: 21 }} />
                </IconButton>
              </Tooltip>
              <Tooltip title="删除">
                <span>
                  <IconButton
                    aria-label="删除"
                    data-testid={`wheel_chooser_delete_${index}`}
                    disabled={project.isDefault}
                    onClick={(event) => {
                      // Without this the row's handler would select the very wheel being deleted.
                      event.stopPropagation();
                      // The row stays until the wheel leaves the state's projects. If row 1 of
                      // three goes, the old row 2 is drawn as index 1 but keeps its element,
                      // because the key is the localId; its test ids and the index given to its
                      // icon do change.
                      onDelete(project.localId);
                    }}
                    sx={{ color: APP_COLORS.danger, '&.Mui-disabled': { color: '#B6BECC' } }}
                  >
                    <DeleteOutlineRounded sx={{ fontSize: 22 }} />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

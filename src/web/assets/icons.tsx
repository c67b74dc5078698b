// The app's icon set: each asset name maps to a lucide glyph, and the two pictures to our own files.
import {
  ArrowDownAZ,
  ArrowDownUp,
  ArrowDownZA,
  ArrowLeft,
  ArrowRightLeft,
  CalendarClock,
  CalendarRange,
  Cast,
  Check,
  ChevronRight,
  CircleCheck,
  Contact,
  EllipsisVertical,
  ExternalLink,
  Eye,
  FileText,
  Globe,
  Grid2x2,
  House,
  LayoutGrid,
  List,
  ListRestart,
  ListVideo,
  Lock,
  type LucideIcon,
  Pause,
  Play,
  Plus,
  RefreshCw,
  RotateCcw,
  RotateCw,
  Search,
  Settings,
  ShieldCheck,
  Star,
  Trash2,
  Tv,
  X,
} from "lucide-react";
import emptyImageUrl from "./image/ic-emty-image.svg";

/** The app icon, served beside index.html (also the favicon and the manifest's icon). */
export const APP_ICON_URL = "/app-icon.svg";
/** The picture shown where a logo is missing or cannot be loaded. */
export const EMPTY_IMAGE_URL: string = emptyImageUrl;

const GLYPHS = {
  "assets/image/ic_back.svg": ArrowLeft,
  "assets/image/ic_done.svg": Check,
  "assets/image/ic_search.svg": Search,
  "assets/image/ic_short.svg": ArrowDownUp,
  "assets/image/ic_grid.svg": LayoutGrid,
  "assets/image/ic_cross.svg": X,
  "assets/image/ic_list.svg": List,
  "assets/image/ic_grid_3.svg": Grid2x2,
  "assets/image/ic_tick.svg": CircleCheck,
  "assets/image/ic_unsort.svg": ListRestart,
  "assets/image/ic_sort_ascending.svg": ArrowDownAZ,
  "assets/image/ic_sort_descending.svg": ArrowDownZA,
  "assets/image/ic_most_view.svg": Eye,
  "assets/image/ic_forword.svg": ChevronRight,
  "assets/image/ic_chnage_play_list.svg": ArrowRightLeft,
  "assets/image/ic_main_home.svg": House,
  "assets/image/ic_main_settings.svg": Settings,
  "assets/image/ic_add.svg": Plus,
  "assets/image/ic_player_menu.svg": EllipsisVertical,
  "assets/image/ic_channel_list_player.svg": Tv,
  "assets/image/ic_program_guide.svg": CalendarClock,
  "assets/image/ic_tv_guide.svg": CalendarRange,
  "assets/image/ic_lock.svg": Lock,
  "assets/image/ic_external.svg": ExternalLink,
  "assets/image/ic_playlist_play.svg": ListVideo,
  "assets/image/ic_update_play_list.svg": RefreshCw,
  "assets/image/ic_delete_sweep.svg": Trash2,
  "assets/image/ic_website.svg": Globe,
  "assets/image/ic_contact_card.svg": Contact,
  "assets/image/ic_terms_conditions.svg": FileText,
  "assets/image/ic_privecy.svg": ShieldCheck,
  "assets/image/ic_setting_right_arrow.svg": ChevronRight,
  // The receiver controls and the cast button have no asset of their own.
  "assets/image/ic_replay_10.svg": RotateCcw,
  "assets/image/ic_forward_10.svg": RotateCw,
  "assets/image/ic_play.svg": Play,
  "assets/image/ic_pause.svg": Pause,
  "assets/image/ic_cast.svg": Cast,
  "assets/image/ic_favourite.svg": Star,
} as const satisfies Record<string, LucideIcon>;

const PICTURES = {
  "assets/image/app_icon.png": APP_ICON_URL,
  "assets/image/ic_emty_image.png": EMPTY_IMAGE_URL,
} as const;

export type GlyphName = keyof typeof GLYPHS;
type PictureName = keyof typeof PICTURES;
export type AssetName = GlyphName | PictureName;

interface AssetIconProps {
  name: AssetName;
  /** Edge length in CSS pixels. */
  size?: number;
  /** Tint of a glyph (pictures keep their colours); defaults to the text colour. */
  color?: string;
  className?: string;
}

function isPicture(name: AssetName): name is PictureName {
  return name in PICTURES;
}

/**
 * Draws an asset by its name. Icons are decoration: the button around one carries the
 * accessible name, so the icon itself is hidden from assistive technology.
 */
export function AssetIcon({ name, size = 24, color, className }: AssetIconProps) {
  if (isPicture(name)) {
    return <img src={PICTURES[name]} width={size} height={size} alt="" aria-hidden="true" className={className} />;
  }
  const Glyph = GLYPHS[name];
  return <Glyph size={size} color={color ?? "currentColor"} strokeWidth={2} aria-hidden="true" className={className} />;
}

/*
 * Turns one table of destinations into the home screen's tabs, drawn as a vertical rail or a
 * bottom bar depending on the layout hook. It keeps no selection of its own: the parent passes the
 * selected index, a tap reports the tapped index through the callback, and the highlight moves
 * once the parent passes the new one. That index is a position in the table, so both layouts
 * report the same number for the same tab.
 */
import type { ReactElement } from "react";
import { BottomNavigation, BottomNavigationAction, Box, ButtonBase } from "@mui/material";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Home from "@mui/icons-material/Home";
import ListAltOutlined from "@mui/icons-material/ListAltOutlined";
import ListAlt from "@mui/icons-material/ListAlt";
import AccountCircleOutlined from "@mui/icons-material/AccountCircleOutlined";
import AccountCircle from "@mui/icons-material/AccountCircle";
import { AppColors, useWideLayout } from "@core/ui";

interface Destination {
  label: string;
  icon: ReactElement;
  selectedIcon: ReactElement;
}

/**
 * Flips the list icons when an ancestor is set right to left; the home and account icons are used
 * without it.
 */
const mirrored = { "[dir=rtl] &": { transform: "scaleX(-1)" } };

/**
 * The order is a contract with the home screen, whose titles and tab bodies use the same indexes:
 * 1 is the order list, 2 the profile. Labels double as React keys, so they must stay distinct, and
 * as the tabs' accessible names, since only icons are drawn.
 */
const destinations: Destination[] = [
  { label: "Dashboard", icon: <HomeOutlined />, selectedIcon: <Home /> },
  {
    label: "Daftar Sales Order",
    icon: <ListAltOutlined sx={mirrored} />,
    selectedIcon: <ListAlt sx={mirrored} />,
  },
  { label: "Profil User", icon: <AccountCircleOutlined />, selectedIcon: <AccountCircle /> },
];

/** Indicator behind the selected icon, in the light brand green with the icon in white. */
function Indicator({ destination, selected }: { destination: Destination; selected: boolean }) {
  // The box has the same size in both states, so a change of selection swaps icon and colours
  // without moving its neighbours.
  return (
    <Box
      sx={{
        width: 64,
        height: 32,
        borderRadius: 16,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: selected ? AppColors.lightGreen : "transparent",
        color: selected ? "#FFFFFF" : AppColors.lightGreen,
        transition: "background-color 200ms linear",
      }}
    >
      {selected ? destination.selectedIcon : destination.icon}
    </Box>
  );
}

/** The home screen's tabs: a bottom bar in the narrow layout, a rail at the left when wide. */
export function AppNavigationBar({
  selected,
  onSelect,
}: {
  /**
   * An index into the destinations; one outside the table highlights no tab.
   */
  selected: number;
  onSelect: (i: number) => void;
}) {
  const wide = useWideLayout();
  // Crossing the width limit swaps the whole tree, which loses nothing because the selection lives
  // in the parent.
  if (wide) {
    return (
      // A landmark around the tabs, as in the narrow layout: a nav whose role is the tab
      // list is no landmark, and the rail was then the one part of the page outside any.
      <Box
        component="nav"
        aria-label="Navigasi"
        sx={{
          width: 80,
          backgroundColor: AppColors.pageBackground,
          borderRight: "1px solid #EBEBEB",
        }}
      >
        <Box
          role="tablist"
          aria-orientation="vertical"
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 1.5,
            pt: 1.5,
          }}
        >
          {destinations.map((d, i) => (
            <ButtonBase
              key={d.label}
              role="tab"
              aria-selected={i === selected}
              aria-label={d.label}
              onClick={() => onSelect(i)}
              sx={{ borderRadius: 16, py: 0.5 }}
            >
              <Indicator destination={d} selected={i === selected} />
            </ButtonBase>
          ))}
        </Box>
      </Box>
    );
  }
  // The actions carry no value of their own, so MUI numbers them by position and onChange gives
  // the same index as the rail's onClick. The bottom padding keeps the bar above the device's safe
  // area.
  return (
    <Box
      component="nav"
      aria-label="Navigasi"
      sx={{ paddingBottom: "env(safe-area-inset-bottom)" }}
    >
      <BottomNavigation
        role="tablist"
        value={selected}
        onChange={(_e, i: number) => onSelect(i)}
        sx={{ height: 60, backgroundColor: AppColors.pageBackground, boxShadow: "none" }}
      >
        {destinations.map((d, i) => (
          <BottomNavigationAction
            key={d.label}
            role="tab"
            aria-selected={i === selected}
            aria-label={d.label}
            icon={<Indicator destination={d} selected={i === selected} />}
            sx={{ minWidth: 0, "&.Mui-selected": { color: AppColors.lightGreen } }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
